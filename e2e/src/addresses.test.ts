/*
 * Drives the served web app in a real browser to check that addresses and screens agree: opening
 * one, reloading, going back and forward, sharing a link. One server process and one browser,
 * started before the first test, serve them all, while each test works in a browser context of its
 * own. Most tests begin with openFirstCourse, which returns the course's address and title for
 * later comparison. Waiting is done on what the page shows, and the address is read only
 * afterwards, since the app changes both without a full page load.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneViewport } from './browser';
import { artifact } from './journey';
import { dataFolder, freePort, interrupt, npmStart, ready, type Run } from './npmStart';

// The web app as `npm start` serves it, on a server whose app id is not the one the build was made with:
// every screen has an address, and the browser's back, forward, reload and new tabs follow the app.
const appId = 'journeyAppId000000042';
const dataDir = dataFolder();
/**
 * Both stay undefined if the set-up fails early, and the clean-up below allows for that.
 */
let run: Run | undefined;
let browser: Browser | undefined;
let origin: string;

before(async () => {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  run = npmStart({ PORT: String(port), DATA_DIR: dataDir, PARSE_APP_ID: appId, SEED: '1' });
  // The browser starts while the server is still coming up; only the browser is kept from the
  // pair, the other result just marks readiness.
  [browser] = await Promise.all([launchBrowser(), ready(run)]);
});

after(async () => {
  // The folder goes last, once the server that uses it has been interrupted.
  await browser?.close();
  await interrupt(run);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// The splash stays five seconds of real time; start-up and the bundle come first.
const shellTimeout = 30_000;

async function newContext(): Promise<BrowserContext> {
  const context = await browser!.newContext({ viewport: phoneViewport, locale: 'zh-CN' });
  // The share test reads the clipboard from page code, which needs this permission in a headless
  // run too; it is granted for the tested origin only.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  return context;
}

const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;
const discover = (page: Page) => page.getByTestId('find-page');
const detail = (page: Page) => page.getByTestId('class-detail-page');
/** Waits until the detail page shows the course `title` (in its title bar and its header). */
const showsCourse = (page: Page, title: string) =>
  detail(page).getByText(title, { exact: true }).first().waitFor({ timeout: shellTimeout });
/**
 * The function runs inside the page and cannot see this scope, so the full title is passed in as
 * its argument.
 */
const pageTitled = (page: Page, title: string) =>
  page.waitForFunction((expected) => document.title === expected, `青禾课 - ${title}`, {
    timeout: shellTimeout,
  });

/** The discover page after the splash, and the first hot course opened from it. */
async function openFirstCourse(page: Page): Promise<{ address: string; title: string }> {
  await page.goto(origin + '/');
  await discover(page).waitFor({ timeout: shellTimeout });
  const card = page.getByTestId('hot-strip').getByRole('button').first();
  await card.waitFor();
  // Read before the tap, as the card's label is what the detail page must then show as its title.
  const title = (await card.getAttribute('aria-label')) ?? '';
  await card.click();
  await showsCourse(page, title);
  return { address: path(page), title };
}

test('with the server’s own app id the discover page shows courses, and a course has its own address', async () => {
  const context = await newContext();
  const page = await context.newPage();
  const { address, title } = await openFirstCourse(page);

  assert.match(address, /^\/courses\/[A-Za-z0-9_-]+$/);
  await pageTitled(page, '课程详情');
  await page.screenshot({ path: artifact('address-course.png') });

  // Back is the app's back; forward reopens the course.
  await page.goBack();
  await discover(page).waitFor({ state: 'visible' });
  assert.equal(path(page), '/');
  // Detached, not just hidden: going back has to remove the course page from the document.
  await detail(page).waitFor({ state: 'detached' });
  await page.goForward();
  await showsCourse(page, title);
  assert.equal(path(page), address);

  // A reload shows the same course at once, without the splash.
  await page.reload();
  await showsCourse(page, title);
  // count() does not wait, so it is asked once the course is on screen.
  assert.equal(await page.getByTestId('splash').count(), 0);
  await context.close();
});

test('a course address in a new tab opens the course, and back from it stays in the app on 发现', async () => {
  const context = await newContext();
  const first = await context.newPage();
  const { address, title } = await openFirstCourse(first);

  // Each way back gets a fresh tab opened straight at the course, so the discover page reached by
  // going back was never visited in that tab.
  for (const back of ['the browser', 'the page'] as const) {
    const page = await context.newPage();
    await page.goto(origin + address);
    await showsCourse(page, title);
    assert.equal(await page.getByTestId('splash').count(), 0);

    if (back === 'the browser') await page.goBack();
    else await detail(page).getByRole('button', { name: '返回' }).first().click();
    await discover(page).waitFor({ state: 'visible', timeout: shellTimeout });
    assert.equal(path(page), '/', back);
    // Forward needs an entry still lying ahead, so the page's own button has to step back in
    // history too; pushing '/' as a new entry would fail here.
    await page.goForward();
    await detail(page).waitFor();
    assert.equal(path(page), address, back);
  }
  await context.close();
});

test('the copied share link is the course’s own address on this server, and opens it', async () => {
  const context = await newContext();
  const page = await context.newPage();
  const { address, title } = await openFirstCourse(page);

  await detail(page).getByRole('button', { name: '分享', exact: true }).click();
  await page.getByTestId('share-sheet').getByRole('button', { name: '链接' }).click();
  // The confirmation is awaited first, otherwise the clipboard might be read before the link is in
  // it.
  await page.getByText('已复制').waitFor();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  assert.equal(link, origin + address);

  const shared = await context.newPage();
  await shared.goto(link);
  await showsCourse(shared, title);

  // What a chat shows for the pasted link: the course's card.
  const html = await (await fetch(link)).text();
  assert.ok(html.includes(`<meta property="og:title" content="${title}" />`), html);
  assert.ok(html.includes(`<meta property="og:url" content="${link}" />`), html);
  await context.close();
});

test('a search address shows its results, and a tab address its tab', async () => {
  const context = await newContext();
  const page = await context.newPage();
  await page.goto(`${origin}/search?q=${encodeURIComponent('安全')}`);
  const results = page.getByTestId('class-list');
  await results.waitFor({ timeout: shellTimeout });
  await results.getByRole('button', { name: /安全/ }).first().waitFor();
  // The search field must be filled from the address as well, not only the results.
  assert.equal(await page.getByRole('textbox').inputValue(), '安全');
  await pageTitled(page, '搜索结果');
  await page.screenshot({ path: artifact('address-search.png') });

  await page.goto(`${origin}/hall`);
  await page.getByTestId('class-page').waitFor({ timeout: shellTimeout });
  assert.equal(await page.getByRole('tab', { name: '讲堂' }).getAttribute('aria-selected'), 'true');
  await page.getByRole('tab', { name: '我的' }).click();
  // The other direction: choosing a tab in the running app has to change the address.
  await page.waitForURL(`${origin}/me`);
  await context.close();
});

// The context is new and nobody has signed in there, so the learn address must lead to the login
// page.
test('the video page opened by address asks a signed-out learner to sign in, as the tap does', async () => {
  const context = await newContext();
  const first = await context.newPage();
  const { address } = await openFirstCourse(first);

  const page = await context.newPage();
  await page.goto(`${origin}${address}/learn`);
  await page.getByText('您还未登陆或者长时间没有登陆').waitFor({ timeout: shellTimeout });
  await pageTitled(page, '免密登录');
  assert.equal(await page.getByTestId('video-page').count(), 0);

  // Leaving the login page without signing in leaves the video page too.
  await page.goBack();
  await discover(page).waitFor({ state: 'visible' });
  // A single step back reaches '/', so neither the learn address nor the course is left in between
  // to send the learner to the login page again.
  assert.equal(path(page), '/');
  assert.equal(await page.getByTestId('video-page').count(), 0);
  await context.close();
});
