import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { artifact, journey } from './journey';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const { server, openPage } = journey();

const windows = [
  // A phone: the app fills the window.
  { width: 375, height: 667, column: { x: 0, width: 375 } },
  // A tablet and a desktop window: a phone's column in the middle.
  { width: 768, height: 1024, column: { x: 196.5, width: 375 } },
  { width: 1280, height: 800, column: { x: 452.5, width: 375 } },
];
const labels = ['发现', '讲堂', '学习', '我的'];

const within = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The splash picture's box and the size of the picture file itself. */
function splashPicture(page: Page) {
  return page.locator('[data-testid="splash"] img').evaluate((img: HTMLImageElement) => {
    const drawn = (img.previousElementSibling ?? img).getBoundingClientRect();
    return {
      box: { x: drawn.x, y: drawn.y, width: drawn.width, height: drawn.height },
      natural: { width: img.naturalWidth, height: img.naturalHeight },
      fit: getComputedStyle(img.previousElementSibling ?? img).backgroundSize,
    };
  });
}

/** Each tab's box, and the boxes of its icon glyph and its label inside it. */
function tabParts(page: Page) {
  return page.locator('[role="tab"]').evaluateAll(
    (tabs, names) =>
      tabs.map((tab) => {
        const box = (e: Element) => {
          const r = e.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        };
        const texts = [...tab.querySelectorAll('*')].filter(
          (e) => e.children.length === 0 && (e.textContent ?? '').trim() !== '',
        );
        const label = texts.find((e) => names.includes(e.textContent?.trim() ?? ''));
        // The icon glyph: its active and inactive forms share one box.
        const icon = texts.find((e) => e !== label);
        return {
          name: label?.textContent ?? '',
          tab: box(tab),
          label: label ? box(label) : undefined,
          icon: icon ? box(icon) : undefined,
        };
      }),
    labels,
  );
}

for (const window of windows) {
  const size = `${window.width}x${window.height}`;
  test(`in a ${size} window the splash is whole and the tab bar's icons and labels stay apart`, async () => {
    const page = await openPage({ width: window.width, height: window.height });
    await page.goto(server().origin + '/');
    await page.waitForSelector('[data-testid="splash"] img', { state: 'attached', timeout: 20_000 });
    const column = { x: window.column.x, y: 0, width: window.column.width, height: window.height };

    const splash = await splashPicture(page);
    await page.screenshot({ path: artifact(`layout-splash-${size}.png`) });
    assert.ok(
      within(splash.box, column),
      `splash ${JSON.stringify(splash.box)} outside ${JSON.stringify(column)}`,
    );
    assert.equal(splash.box.width, column.width);
    // Drawn at the picture's own proportions: nothing of it is cut away.
    assert.ok(
      Math.abs(splash.box.height / splash.box.width - splash.natural.height / splash.natural.width) < 0.01,
      JSON.stringify(splash),
    );

    await page.getByRole('tab', { name: '发现' }).waitFor({ timeout: 30_000 });
    // Until the icon font arrives its glyphs are hidden in a box of the fallback font's height: measure
    // what is seen, once the font is there.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const parts = await tabParts(page);
    await page.screenshot({ path: artifact(`layout-tabs-${size}.png`) });
    assert.deepEqual(
      parts.map((part) => part.name),
      labels,
    );
    for (const part of parts) {
      const { icon, label } = part;
      assert.ok(icon && label, `${part.name}: icon and label found`);
      assert.ok(within(part.tab, column), `${part.name}: tab inside the column`);
      assert.ok(within(icon, part.tab), `${part.name}: icon ${JSON.stringify(icon)} inside its tab`);
      assert.ok(within(label, part.tab), `${part.name}: label ${JSON.stringify(label)} inside its tab`);
      assert.ok(
        !overlap(icon, label),
        `${part.name}: icon ${JSON.stringify(icon)} over ${JSON.stringify(label)}`,
      );
    }
    await page.context().close();
  });
}

test('no blank frame between the loading text and the splash picture', async () => {
  const page = await openPage();
  // Every frame, from the first: is the splash shown while its picture is not drawn yet?
  await page.addInitScript(() => {
    const seen = { blank: 0, drawn: 0 };
    (globalThis as unknown as { splashFrames: typeof seen }).splashFrames = seen;
    const look = () => {
      const splash = document.querySelector('[data-testid="splash"]');
      if (splash) {
        const drawn = [...splash.querySelectorAll('div')].some((e) =>
          getComputedStyle(e).backgroundImage.startsWith('url('),
        );
        const loading = splash.querySelector('[data-testid="loading"]') !== null;
        if (drawn) seen.drawn += 1;
        else if (!loading) seen.blank += 1;
      }
      if (seen.drawn < 3) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto(server().origin + '/');
  await page.waitForFunction(
    () => (globalThis as unknown as { splashFrames: { drawn: number } }).splashFrames.drawn >= 3,
    undefined,
    { timeout: 20_000 },
  );
  const frames = await page.evaluate(
    () => (globalThis as unknown as { splashFrames: { blank: number } }).splashFrames,
  );
  assert.equal(frames.blank, 0);
  await page.context().close();
});
