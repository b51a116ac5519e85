/*
 * Drives the course catalogue in a real browser against a seeded server: discover, the hot list,
 * the lecture hall and search. The tests start at `openDiscover`, read the screen through test ids
 * and accessible names, and close their own browser context at the end. They share the server, so
 * courses added for one test stay for those after it. The tests that count courses therefore await
 * `withExtraHotCourses` before opening the page, and their totals rest on the seeded data plus
 * those additions.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { rest } from '@qinghe/server/testing';
import { phoneViewport } from './browser';
import { artifact, journey } from './journey';

const phoneHeight = phoneViewport.height;

const { server, openPage } = journey({ seed: true });

// The splash stays five seconds of real time; start-up and the bundle come first.
const shellTimeout = 30_000;
// The demo data set has 9 hot courses; these make 25, more than two pages.
const extraHot = Array.from({ length: 16 }, (_, i) => `热门加课${String(i + 1).padStart(2, '0')}`);

/**
 * Calls the server's REST interface with the master key, bypassing the app. A status of 300 or
 * more fails the calling test at once, with the reply in the message, rather than later as a
 * puzzling count.
 */
async function master(method: string, path: string, body?: unknown) {
  const reply = await rest(server(), method, path, { body, masterKey: true });
  assert.ok(reply.status < 300, `${method} ${path}: ${JSON.stringify(reply.body)}`);
  return reply.body;
}

/**
 * Holds the promise, not a finished flag: a second caller joins the same run whether it is still
 * going or done. A failed run is kept too, so later callers fail with the same error.
 */
let added: Promise<void> | undefined;
/** The extra hot courses, made once for the journeys that count courses. */
const withExtraHotCourses = () => (added ??= addExtraHotCourses());

async function addExtraHotCourses(): Promise<void> {
  // Which category and lecturer come back does not matter; the new courses only need existing
  // objects to point to. An empty class would fail at `objectId` below, before anything is posted.
  const [category] = (await master('GET', '/classes/CourseCategory?limit=1')).results as {
    objectId: string;
  }[];
  const [lecturer] = (await master('GET', '/classes/Lecturer?limit=1')).results as { objectId: string }[];
  // Paths inside a Parse batch carry the server's mount prefix `/parse`, unlike the paths given to
  // `master`. The courses are both hot and shelved, so they raise the hot list's total and the
  // lecture hall's.
  await master('POST', '/batch', {
    requests: extraHot.map((title) => ({
      method: 'POST',
      path: '/parse/classes/Course',
      body: {
        title,
        summary: '加开的热门课程',
        isHot: true,
        isShelved: true,
        totalSections: 3,
        updateSections: 3,
        learners: 7,
        category: { __type: 'Pointer', className: 'CourseCategory', objectId: category!.objectId },
        lecturer: { __type: 'Pointer', className: 'Lecturer', objectId: lecturer!.objectId },
      },
    })),
  });
}

/**
 * Returns once discover is visible, so callers can tap straight away. The caller owns the page and
 * closes its context.
 */
async function openDiscover(): Promise<Page> {
  const page = await openPage();
  await page.goto(server().origin + '/');
  await page.locator('[data-testid="find-page"]').waitFor({ timeout: shellTimeout });
  return page;
}

/**
 * Takes a page or a locator, so lookups can be nested: screens may hold parts with the same test
 * id, such as `course-list`.
 */
const byTestId = (scope: Page | Locator, id: string) => scope.locator(`[data-testid="${id}"]`);

/** Whether the element is drawn inside the phone's screen, not only present further down the list. */
async function onScreen(element: Locator): Promise<boolean> {
  // `boundingBox` would wait for a missing element until its timeout, and the end line may not be
  // drawn yet while scrolling. The count answers at once.
  if ((await element.count()) === 0) return false;
  const box = await element.first().boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= phoneHeight;
}

/**
 * Scrolls the list under the pointer until `done` holds, collecting the names of the course buttons
 * seen on the way (a long list draws only the rows near the screen).
 */
async function scrollThrough(page: Page, list: Locator, done: () => Promise<boolean>): Promise<Set<string>> {
  // Rows stay in view over several steps, so a set counts them once. Two courses with the same
  // name would count as one, which is why the added titles are numbered.
  const seen = new Set<string>();
  const box = await list.boundingBox();
  assert.ok(box, 'the list is on the screen');
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list itself.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Names are read before `done` is asked, so the rows of the last view are included. The bound of
  // 60 steps of 400 px, 24,000 px in all, turns a list that never ends into a failure.
  for (let step = 0; step < 60; step++) {
    for (const name of await list
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''))) {
      seen.add(name);
    }
    if (await done()) return seen;
    await page.mouse.wheel(0, 400);
    // Gives the list time to draw the rows of the new position before the next reading.
    await page.waitForTimeout(150);
  }
  assert.fail('the list did not reach its end');
}

test('discover shows the banners and the new, hot and recommended blocks', async () => {
  const page = await openDiscover();
  const swipper = byTestId(page, 'swipper');
  await swipper.locator('img').first().waitFor({ state: 'attached', timeout: 15_000 });
  assert.equal(await byTestId(swipper, 'swipper-dot-current').count(), 1);
  // The prefix also matches the current dot, so this is the total: one current and three others.
  assert.equal(await swipper.locator('[data-testid^="swipper-dot"]').count(), 4);
  for (const heading of ['新上课程', '热门课程', '推荐课程']) {
    assert.equal(await page.getByText(heading, { exact: true }).isVisible(), true, heading);
  }
  await byTestId(page, 'hot-strip').waitFor();
  // Five hot cards, each with its learners and "立即学习".
  assert.equal(await byTestId(page, 'hot-strip').getByText('立即学习').count(), 5);
  await page.getByRole('button', { name: 'ISO 9001 质量管理体系入门' }).first().waitFor();
  await page.screenshot({ path: artifact('catalogue-discover.png') });

  // The pointer is near the middle of the 375 px wide screen. Scrolling stops at the end of the
  // content, so a distance larger than the page is enough.
  await page.mouse.move(187, 400);
  await page.mouse.wheel(0, 5000);
  await page.getByText('搜索更多课程吧！').waitFor();
  await page.screenshot({ path: artifact('catalogue-discover-end.png') });
  await page.context().close();
});

/**
 * Zero-based place of the current dot in document order, or -1 when no dot is marked as current.
 */
const currentBanner = (page: Page) =>
  byTestId(page, 'swipper').evaluate((frame) =>
    [...frame.querySelectorAll('[data-testid^="swipper-dot"]')].findIndex(
      (dot) => dot.getAttribute('data-testid') === 'swipper-dot-current',
    ),
  );

test('a swipe moves the carousel to the next banner; another tab and back loads nothing again', async () => {
  const page = await openDiscover();
  const swipper = byTestId(page, 'swipper');
  await swipper.locator('img').first().waitFor({ state: 'attached', timeout: 15_000 });
  const box = (await swipper.boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag starts 20 px inside the right edge. Its first leg of 40 px takes hold of the carousel
  // and the second carries it across to the left.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Held past the swipe threshold, the carousel stops advancing by itself.
  await page.mouse.move(box.x + box.width - 60, y, { steps: 4 });
  // Read only while the carousel is held: read earlier, it could be out of date after an automatic
  // advance. From the last banner the expected place wraps, (3 + 1) % 4 = 0.
  const before = await currentBanner(page);
  await page.mouse.move(box.x + 40, y, { steps: 8 });
  await page.mouse.up();
  assert.equal(await currentBanner(page), (before + 1) % 4);
  // The drag ended on a banner, yet opened nothing.
  await page.waitForTimeout(500);
  assert.equal(await byTestId(page, 'find-page').isVisible(), true);

  // The hot courses are waited for before the listener is added, so discover's first loading of
  // them is not taken for a second one.
  await byTestId(page, 'hot-strip').waitFor();
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/functions/listEntities')) asked.push(request.postData() ?? '');
  });
  await page.getByRole('tab', { name: '讲堂' }).click();
  await byTestId(page, 'class-page').getByRole('button').first().waitFor();
  await page.getByRole('tab', { name: '发现' }).click();
  await byTestId(page, 'find-page').waitFor({ state: 'visible' });
  await page.screenshot({ path: artifact('catalogue-discover-again.png') });
  // Only the lecture hall's own lists: discover's banners, messages and blocks are not asked again.
  assert.ok(asked.length > 0);
  for (const body of asked) assert.doesNotMatch(body, /"Banner"|"Message"|isHot|isNew|isRecommend/);
  await page.context().close();
});

test('全部 of the hot courses pages through all 25 to the lecture-hall link', async () => {
  await withExtraHotCourses();
  const page = await openDiscover();
  // `nth` counts from zero, so this is the second such link; the heading awaited below confirms
  // that it led to the hot courses.
  await page.getByRole('link', { name: '全部' }).nth(1).click();
  const listPage = byTestId(page, 'course-list-page');
  await listPage.getByText('热门课程', { exact: true }).waitFor();
  await listPage.getByRole('button').nth(3).waitFor();
  await page.screenshot({ path: artifact('catalogue-hot-list.png') });

  const end = listPage.getByText('搜索更多课程吧！');
  const seen = await scrollThrough(page, byTestId(listPage, 'course-list'), () => onScreen(end));
  // The back button is a button with a name too, but not a course. The 9 seeded hot courses and
  // the 16 added make 25.
  const courses = [...seen].filter((name) => name !== '返回');
  assert.equal(courses.length, 25, courses.join(', '));
  for (const title of extraHot) assert.ok(seen.has(title), title);
  await page.screenshot({ path: artifact('catalogue-hot-list-end.png') });
  await page.context().close();
});

test('the lecture hall switches categories, and 全部 lists every course down to its end line', async () => {
  await withExtraHotCourses();
  const page = await openDiscover();
  await page.getByRole('tab', { name: '讲堂' }).click();
  const hall = byTestId(page, 'class-page');
  const column = byTestId(hall, 'category-column');
  await column.getByRole('tab', { name: '质量管理' }).waitFor();
  assert.equal(await column.getByRole('tab', { name: '质量管理' }).getAttribute('aria-selected'), 'true');
  await hall.getByRole('button', { name: 'ISO 9001 质量管理体系入门' }).waitFor();
  await page.screenshot({ path: artifact('catalogue-lecture-hall.png') });

  await column.getByRole('tab', { name: '安全生产' }).click();
  await hall.getByRole('button', { name: '消防安全与应急疏散' }).waitFor();
  // `count` does not wait. It is reliable here because the new category's course has already
  // appeared above.
  assert.equal(await hall.getByRole('button', { name: 'ISO 9001 质量管理体系入门' }).count(), 0);

  await column.getByRole('tab', { name: '全部' }).click();
  assert.equal(await column.getByRole('tab', { name: '全部' }).getAttribute('aria-selected'), 'true');
  const end = hall.getByText('没有了，或者搜索一下试试');
  const seen = await scrollThrough(page, byTestId(hall, 'course-list'), () => onScreen(end));
  await page.screenshot({ path: artifact('catalogue-lecture-hall-end.png') });
  // 29 shelved courses of the demo data set and the 16 added here.
  assert.equal(seen.size, 45, [...seen].join(', '));
  await page.context().close();
});

test('a search finds a seeded title; its keyword is in the history after going back; a long press deletes it', async () => {
  const page = await openDiscover();
  // Collected from here to the end of the test, but only messages that mention BackHandler are
  // judged.
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  });
  await page.getByRole('search').click();
  const search = byTestId(page, 'search-page');
  await search.waitFor();
  // An exact label keeps longer labels that merely contain this word from matching.
  await search.getByLabel('搜索', { exact: true }).fill('消防');
  await page.screenshot({ path: artifact('catalogue-search.png') });
  await search.getByLabel('搜索', { exact: true }).press('Enter');

  const results = byTestId(page, 'class-list');
  await results.getByRole('button', { name: '消防安全与应急疏散' }).waitFor();
  await results.getByText('没找到想要的？看看推荐课程吧').waitFor();
  await page.screenshot({ path: artifact('catalogue-results.png') });

  // Leaving the results returns to the search page. `search` still works because a locator looks
  // its element up anew at each use.
  await results.getByRole('button', { name: '取消' }).click();
  const history = byTestId(search, 'search-history');
  const keyword = history.getByRole('button', { name: '消防' });
  await keyword.waitFor();
  await page.screenshot({ path: artifact('catalogue-search-history.png') });

  const box = await keyword.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button stays down until the dialog appears, so the test need not know how long a long
  // press lasts. A plain click would release too early.
  await page.mouse.down();
  await page.getByText('提示信息!').waitFor({ timeout: 5_000 });
  await page.mouse.up();
  assert.equal(await page.getByText("您确定要删除关键词'消防'吗?").isVisible(), true);
  await page.screenshot({ path: artifact('catalogue-search-delete.png') });
  await page.getByRole('button', { name: '确定' }).click();
  await page.getByText('删除成功').waitFor();
  await keyword.waitFor({ state: 'detached' });
  assert.equal(await page.getByText('提示信息!').count(), 0);
  // The history is kept as JSON text. An empty array shows that the deletion reached storage as
  // well as the screen, and that this keyword was the only entry.
  const stored = await page.evaluate(() => localStorage.getItem('searchList'));
  assert.equal(stored, '[]');
  // A browser has no system back key for the dialog to hold.
  assert.deepEqual(
    warnings.filter((text) => /BackHandler/.test(text)),
    [],
  );
  await page.context().close();
});
