/*
 * Opens the app in a wide window and measures where its parts are drawn, in CSS pixels. The sheet
 * and profile tests compare boxes with the fixed edges in `column`, which hold only for the window
 * size in `desktop`; the splash test looks at the colour above the picture instead. Sheets and
 * pages must have arrived before they are measured, hence the waits ahead of the boxes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator } from 'playwright-core';
import { artifact, journey } from './journey';
import { openSignedIn } from './session';

// The app in a desktop window keeps a phone's column: what it draws, sheets included, stays inside it.
const { server, openPage } = journey({ seed: true });
const desktop = { width: 1280, height: 800 };
/**
 * A 375 px column centred in the window: (1280 - 375) / 2 = 452.5, and 452.5 + 375 = 827.5.
 * Changing the window's width moves both edges.
 */
const column = { left: 452.5, right: 827.5 };

/**
 * An element that is not visible has no box; failing here spares callers the null check.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  assert.ok(found, 'drawn');
  return found;
}

/** Elements of `page` whose box reaches past the column's right edge (they would scroll it on focus). */
const pastTheColumn = (page: Locator) =>
  page.evaluate((root, right) => {
    // Looks at the descendants, not at the root itself. This function runs in the browser and
    // cannot see the test's variables, so the edge is passed in as an argument.
    return [...root.querySelectorAll('*')]
      .filter((element) => {
        // Boxes without an area draw nothing and are skipped. Half a pixel is allowed for
        // rounding, so a right edge at 828 still passes.
        const r = element.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.right > right + 0.5;
      })
      .map((element) => element.outerHTML.slice(0, 120));
  }, column.right);

test('the splash in a window taller than its picture has no white band above it', async () => {
  const page = await openPage(desktop);
  await page.goto(server().origin + '/');
  const picture = page.locator('[data-testid="splash"] img');
  await picture.waitFor({ state: 'attached', timeout: 20_000 });
  // Measures the element around the image. The check that follows makes sure there is a band above
  // it to sample at all.
  const top = (await box(picture.locator('..'))).y;
  assert.ok(top > 10, `the picture starts at ${top}`);
  const above = await page.evaluate(
    ([x, y]) => {
      // Climbs from the topmost element at the point to the first one whose background is not
      // fully transparent, which gives the band its colour. The point is the window's middle,
      // halfway down the band: a top of 100 gives (640, 50).
      for (let element = document.elementFromPoint(x!, y!); element; element = element.parentElement) {
        const colour = getComputedStyle(element).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return 'none';
    },
    [640, top / 2],
  );
  await page.screenshot({ path: artifact('desktop-splash.png') });
  assert.equal(above, 'rgb(255, 243, 224)');
  await page.context().close();
});

test('the share sheet of a course stays inside the column', async () => {
  const page = await openPage(desktop);
  await page.goto(server().origin + '/');
  await page.getByTestId('find-page').waitFor({ timeout: 30_000 });
  await page.getByTestId('hot-strip').getByRole('button').first().click();
  const detail = page.getByTestId('class-detail-page');
  await detail.getByRole('button', { name: '分享', exact: true }).click();
  const sheet = await box(page.getByTestId('share-sheet'));
  // Taken before the comparison, so a misplaced sheet still leaves its picture.
  await page.screenshot({ path: artifact('desktop-share-sheet.png') });
  assert.deepEqual([sheet.x, sheet.x + sheet.width], [column.left, column.right]);
  await page.context().close();
});

test('signed in, 我的 with its unread badge and its avatar sheet stay inside the column', async () => {
  const page = await openPage(desktop);
  await openSignedIn(page, server(), '13800000002');
  await page.getByTestId('message-badge').first().waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: '我的' }).click();
  const personal = page.getByTestId('PersonalPage');
  await personal.getByTestId('message-badge').waitFor();
  assert.deepEqual(await pastTheColumn(personal), []);

  // Focus on the messages button does not move the page.
  const before = (await box(personal)).x;
  await personal.getByRole('button', { name: '消息' }).focus();
  assert.equal((await box(personal)).x, before);

  await personal.getByRole('button', { name: '更换头像' }).click();
  // The sheet slides up: measured once it has arrived at the window's bottom.
  await page.waitForFunction(() => {
    const sheet = document.querySelector('[aria-label="从手机相册选择"]')?.getBoundingClientRect();
    return sheet !== undefined && Math.abs(sheet.bottom - innerHeight) < 2;
  });
  const camera = await box(page.getByRole('button', { name: '拍照' }));
  await page.screenshot({ path: artifact('desktop-avatar-sheet.png') });
  assert.ok(camera.x >= column.left && camera.x + camera.width <= column.right, JSON.stringify(camera));
  await page.context().close();
});
