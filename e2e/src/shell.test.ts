/*
 * Drives the web app's shell in a browser: from the splash to the four tabs, from tab to tab, and
 * from a course link the server cannot resolve back to the shell. The tests share the server from
 * journey, while each opens and closes a page of its own.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { artifact, journey } from './journey';

const splash = '[data-testid="splash"]';
/**
 * Here page is the test id of the tab's content. The first entry must be the tab open at the
 * start, as the tapping test relies on it.
 */
const tabs = [
  { label: '发现', page: 'find-page' },
  { label: '讲堂', page: 'class-page' },
  { label: '学习', page: 'LearningPage' },
  { label: '我的', page: 'PersonalPage' },
];
// The splash stays five seconds of real time; start-up and the bundle come first.
const shellTimeout = 30_000;

const { server, openPage } = journey();

async function openApp(path = '/'): Promise<Page> {
  const page = await openPage();
  await page.goto(server().origin + path);
  return page;
}

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]`);

test('start: the splash, then the tab shell with its four labels', async () => {
  const page = await openApp();
  await page.waitForSelector(splash, { timeout: 20_000 });
  await page.locator(`${splash} img`).waitFor({ state: 'attached' });
  await page.screenshot({ path: artifact('shell-splash.png') });

  await shown(page, 'find-page').waitFor({ timeout: shellTimeout });

  assert.equal(await page.locator(splash).count(), 0);
  for (const { label } of tabs) assert.equal(await tab(page, label).isVisible(), true, label);
  assert.equal(await tab(page, '发现').getAttribute('aria-selected'), 'true');
  await page.screenshot({ path: artifact('shell-375x667.png') });
  await page.context().close();
});

test('tapping each tab shows its page and highlights it', async () => {
  const page = await openApp();
  await shown(page, 'find-page').waitFor({ timeout: shellTimeout });

  // The first tab is already selected, so it is tapped last, when the tap has something to change:
  // 讲堂, 学习, 我的, then 发现.
  for (const { label, page: name } of [...tabs.slice(1), tabs[0]!]) {
    await tab(page, label).click();
    await shown(page, name).waitFor({ state: 'visible' });
    assert.equal(await tab(page, label).getAttribute('aria-selected'), 'true', label);
  }
  await page.context().close();
});

test('a WeChat card of a course the server does not have opens the course page, which closes back to the shell', async () => {
  const page = await openPage();
  // The course is asked for a moment later than it would be, so that the page is seen before it closes.
  await page.route('**/parse/functions/getEntity', async (route) => {
    // The route is set before the page opens, so the first request is caught too. Requests that
    // name course-42 wait 1.5 seconds; others go on at once.
    const body = route.request().postData() ?? '';
    if (body.includes('course-42')) await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.goto(server().origin + '/?extmsg=course-42');

  const detail = page.getByTestId('class-detail-page');
  await detail.waitFor({ timeout: shellTimeout });
  await shown(page, 'find-page').waitFor({ state: 'visible' });
  // Waited for after the page was seen, since a page that never opened would count as detached
  // too.
  await detail.waitFor({ state: 'detached' });
  await page.context().close();
});
