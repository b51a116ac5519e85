/*
 * Drives the learner's pages in a browser and checks them against what the server holds. Tests
 * that need an account sign in with a phone number of their own, because the tests share one
 * server and its data. Some prepare their state through the app's own server calls, made with the
 * learner's session, before opening the page that shows it. Results are then read from the screen
 * and, where something is stored, from the server with the master key or from the page's local
 * storage.
 */
import { randomUUID } from 'node:crypto';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { rest } from '@qinghe/server/testing';
import { artifact, journey } from './journey';
import { openSignedIn, type SignedInLearner } from './session';

const { server, openPage } = journey({ seed: true });

// The splash stays five seconds of real time; start-up and the bundle come first.
const shellTimeout = 30_000;

type Row = Record<string, unknown>;

/**
 * Reads with the master key, so the answer does not depend on what the learner may see. A refused
 * query throws with the server's reply, rather than showing up later as an empty list.
 */
async function master(path: string): Promise<Row[]> {
  const reply = await rest(server(), 'GET', path, { masterKey: true });
  if (reply.status !== 200) throw new Error(`${path}: ${JSON.stringify(reply.body)}`);
  return reply.body.results as Row[];
}

/**
 * Percent-encoding the JSON keeps its braces, quotes and Chinese titles intact in the query
 * string.
 */
const where = (condition: object) => `where=${encodeURIComponent(JSON.stringify(condition))}`;

/**
 * Finds the course by its exact title and then its sections by a pointer to that course. An
 * unknown title throws here; a course without sections gives an empty list.
 */
async function courseNamed(title: string) {
  const [course] = await master(`/classes/Course?${where({ title })}`);
  if (!course) throw new Error(`the demo data set has no course ${title}`);
  const pointer = { __type: 'Pointer', className: 'Course', objectId: course.objectId };
  const sections = await master(`/classes/CourseSection?${where({ course: pointer })}&order=serialNo`);
  return { course, sections };
}

/**
 * Runs a server function as the learner, not with the master key, and unwraps its result. A status
 * other than 200 throws, so a failed preparation stops the test before it looks at the page.
 */
async function call(learner: SignedInLearner, name: string, body: object): Promise<Row> {
  const reply = await rest(server(), 'POST', `/functions/${name}`, {
    sessionToken: learner.sessionToken,
    body,
  });
  if (reply.status !== 200) throw new Error(`${name}: ${JSON.stringify(reply.body)}`);
  return reply.body.result as Row;
}

/**
 * The form in which the server functions take a link to another entity; the class queries above
 * use a Pointer object instead.
 */
const reference = (kind: string, id: unknown) => ({ kind, id });

/**
 * What the video page saves when the learner leaves a section: the whole first section of the course,
 * watched just now, complete. Sent as the app sends it, with the learner's own session; gives the time
 * watched in milliseconds.
 */
async function learningVisit(learner: SignedInLearner, title: string): Promise<number> {
  const { course, sections } = await courseNamed(title);
  // The sections come ordered by serialNo, so this is the first lesson. The course named must have
  // at least one.
  const section = sections[0]!;
  const [me] = await master(`/classes/Learner?${where({ objectId: learner.learnerId })}`);
  const learned = Number(section.videoDuration);
  const endedAt = new Date();
  // The visit lasts two seconds longer than the video: for 600000 ms watched it starts 602 seconds
  // before it ends.
  const startedAt = new Date(endedAt.getTime() - learned - 2000);
  // The watched time, the total and the single range from 0 all use the section's length, so the
  // figures agree on a section seen from start to end. The random clientId keeps each visit
  // distinct.
  await call(learner, 'upsertEntity', {
    kind: 'LearningRecord',
    entity: {
      id: null,
      clientId: randomUUID(),
      startedAt: startedAt.toISOString(),
      endedAt: endedAt.toISOString(),
      learned,
      total: learned,
      section: reference('CourseSection', section.objectId),
      course: reference('Course', course.objectId),
      learner: reference('Learner', learner.learnerId),
      lecturer: reference('Lecturer', (course.lecturer as Row | undefined)?.objectId),
      company: reference('Company', (me!.company as Row).objectId),
      records: [{ min: 0, max: learned }],
      snapshot: {
        courseId: course.objectId,
        courseTitle: course.title,
        courseCover: (course.cover as Row | undefined)?.url ?? '-',
        totalSections: sections.length,
        sectionId: section.objectId,
        sectionTitle: section.title,
        sectionSerialNo: section.serialNo,
        learnerId: learner.learnerId,
        learnerName: me!.name,
      },
      isComplete: 1,
    },
  });
  return learned;
}

async function showLearningTab(page: Page): Promise<void> {
  // The tab bar can be tapped only after the splash, so this click gets the long timeout; the page
  // itself then has the default one.
  await page.getByRole('tab', { name: '学习' }).click({ timeout: shellTimeout });
  await page.locator('[data-testid="LearningPage"]').waitFor();
}

const tile = (page: Page, label: string) => page.locator(`[data-testid="tile-${label}"]`);

test('after a learning visit the overview shows the week, month and total time and the course in progress; the history lists it today', async () => {
  const page = await openPage();
  const learner = await openSignedIn(page, server(), '13800000001');
  // The visit is stored before the learning tab is opened, so the overview has it to load.
  // Milliseconds divided by 60000 give minutes, possibly with a fraction.
  const minutes = (await learningVisit(learner, '消防安全与应急疏散')) / 60_000;
  await showLearningTab(page);

  const course = page.getByRole('button', { name: '消防安全与应急疏散' });
  await course.waitFor();
  // One complete section out of five has to show as 20%, so both texts below follow from the
  // single visit.
  await page.getByText('共5讲 | 已学1讲').waitFor();
  await page.getByText('20%').waitFor();
  // The figures arrive on their own, after the courses or before them.
  // The server's own figure: the section's video length (the hours and minutes rules are the component tests').
  await tile(page, '累计学时')
    .getByText(`${(minutes / 60).toFixed(1)}小时`, { exact: true })
    .waitFor();
  await tile(page, '学习轨迹').getByText('1', { exact: true }).waitFor();
  // Whole hours first, then the remaining minutes rounded: 90.4 minutes gives 1 hour and 30
  // minutes here, and 1.5 hours in the tile checked above.
  const shown = `${Math.floor(minutes / 60)}小时${Math.round(minutes % 60)}分钟`;
  // The learner's only visit ended just now, so the week, the month and the total have to show the
  // same time.
  for (const label of ['本周累计时长', '本月累计时长', '总共累计时长'])
    await page.getByLabel(`${label} ${shown}`).waitFor();
  await page.screenshot({ path: artifact('learner-overview.png') });

  await tile(page, '学习轨迹').click();
  // The date is worked out inside the page, so that it uses the browser's clock and time zone. An
  // ISO string would give the UTC day, which can differ from the local one.
  const today = await page.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });
  await page.getByText(today, { exact: true }).waitFor();
  await page.getByText('课程：消防安全与应急疏散').waitFor();
  await page.screenshot({ path: artifact('learner-history.png') });
  await page.context().close();
});

test('signed out, the overview invites to sign in', async () => {
  const page = await openPage();
  await page.goto(server().origin + '/');
  await showLearningTab(page);
  await page.getByText('请先登录').waitFor();
  // Each tile's text is its figure, a line break and its label, so one comparison covers both the
  // value and its place.
  assert.deepEqual(
    await Promise.all(
      ['学习成长', '学习轨迹', '收藏课程', '累计学时'].map((label) => tile(page, label).innerText()),
    ),
    ['无\n学习成长', '0\n学习轨迹', '0\n收藏课程', '0小时\n累计学时'],
  );
  await page.screenshot({ path: artifact('learner-overview-signed-out.png') });
  await page.context().close();
});

test('a favourite is listed and removed by swiping it left', async () => {
  const page = await openPage();
  const learner = await openSignedIn(page, server(), '13800000002');
  // The course detail page is where a learner collects a course; here the app's call is made for it.
  const { course } = await courseNamed('项目管理基础');
  // Sets the collection to this one course, which is why the tile below must count exactly 1.
  await call(learner, 'upsertEntity', {
    entity: { id: learner.learnerId, collections: [course.objectId] },
    kind: 'Learner',
  });
  await showLearningTab(page);
  await tile(page, '收藏课程').getByText('1', { exact: true }).waitFor();
  await tile(page, '收藏课程').click();

  const row = page.getByRole('button', { name: '项目管理基础' });
  await row.waitFor();
  await page.getByText('- 向左滑动可取消收藏 -').waitFor();
  await page.screenshot({ path: artifact('learner-favourites.png') });

  // The row has been waited for, so it has a box. Its left edge is also the starting point for
  // telling whether the swipe moved it.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag runs from 80% to 30% of the row's width at mid-height: on a row 300 wide starting at
  // 0, from 240 to 90. The 12 steps send moves in between, as a finger would, instead of a single
  // jump.
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.3, y, { steps: 12 });
  await page.mouse.up();
  const action = page.getByRole('button', { name: '取消收藏' });
  // Waits until a row with this label lies more than 50 pixels left of where it started, so the
  // button is tapped only after the swipe has taken effect.
  await page.waitForFunction((left) => {
    const rows = [...document.querySelectorAll('[aria-label="项目管理基础"]')];
    return rows.some((element) => element.getBoundingClientRect().x < left - 50);
  }, box.x);
  await page.screenshot({ path: artifact('learner-favourites-swiped.png') });
  await action.click();

  await page.getByText('暂无收藏课程').waitFor();
  // The empty list on the page could be a local change alone, so the learner's stored collection
  // is read back as well.
  const [stored] = await master(`/classes/Learner?${where({ objectId: learner.learnerId })}`);
  assert.deepEqual(stored!.collections, []);
  await page.context().close();
});

test('a service message marked read leaves the list and the badge counts one fewer', async () => {
  const page = await openPage();
  await openSignedIn(page, server(), '13800000003');
  // The discover page merges the server's messages into the phone's list, all unread.
  const count = (await master('/classes/Message')).length;
  // With at least two messages, one is left after the deletion, so the list and the badge still
  // have something to show.
  assert.ok(count >= 2, 'the demo data has messages');
  const badge = page.locator('[data-testid="message-badge"]').last();
  // More than one badge can be in the document, so any of them showing the full count will do. The
  // wait covers the splash and the merging of messages.
  await page.waitForFunction(
    (expected) =>
      [...document.querySelectorAll('[data-testid="message-badge"]')].some(
        (element) => (element as HTMLElement).innerText === String(expected),
      ),
    count,
    { timeout: 30_000 },
  );
  await showLearningTab(page);

  await page.getByRole('button', { name: '消息' }).click();
  const read = page.getByRole('button', { name: '已读' });
  await read.first().waitFor();
  assert.equal(await read.count(), count);
  await page.screenshot({ path: artifact('learner-messages.png') });

  await read.first().click();
  await page.getByText('删除成功！').waitFor();
  // The confirmation text does not prove that the row is gone, so the remaining buttons are
  // counted until one fewer is left.
  await page.waitForFunction(
    (left) => document.querySelectorAll('[aria-label="已读"]').length === left,
    count - 1,
  );
  // A deleted message stays in local storage with a flag. If nothing is stored, the empty list
  // makes the count below 0 and the check fails plainly.
  const stored = await page.evaluate(
    () => JSON.parse(localStorage.getItem('messageInfo') ?? '[]') as { isDelete: boolean }[],
  );
  assert.equal(stored.filter((entry) => entry.isDelete).length, 1);

  await page.getByRole('button', { name: '返回' }).last().click();
  await badge.waitFor();
  assert.equal(await badge.innerText(), String(count - 1));
  await page.screenshot({ path: artifact('learner-badge.png') });
  await page.context().close();
});

test('a feedback is sent from the help pages and stored for the learner', async () => {
  const page = await openPage();
  const learner = await openSignedIn(page, server(), '13800000004');
  await page.getByRole('tab', { name: '我的' }).click({ timeout: shellTimeout });
  await page.getByRole('button', { name: '帮助反馈' }).click();
  await page.getByRole('button', { name: '如何联系在线客服？' }).waitFor();
  await page.screenshot({ path: artifact('learner-faq.png') });

  await page.getByRole('button', { name: '反馈问题' }).last().click();
  // The form is first sent empty to bring up the message about the missing question. The stored
  // list checked at the end must hold one entry, so this attempt may not leave one.
  await page.getByRole('button', { name: '提交' }).click();
  await page.getByText('您的问题不能为空').waitFor();
  await page.getByLabel('请描述您遇到的问题').fill('视频播放到一半会卡住');
  await page.getByLabel('您的邮箱').fill('zhang@example.com');
  await page.getByLabel('您的称呼').fill('小张');
  await page.screenshot({ path: artifact('learner-feedback.png') });
  await page.getByRole('button', { name: '提交' }).click();

  await page.getByText('反馈成功').waitFor();
  const pointer = { __type: 'Pointer', className: 'Learner', objectId: learner.learnerId };
  const stored = await master(`/classes/Feedback?${where({ learner: pointer })}`);
  // Only the fields typed in are compared, since ids and times differ between runs. Comparing the
  // whole list also catches a feedback stored twice.
  assert.deepEqual(
    stored.map(({ question, email, nickname }) => [question, email, nickname]),
    [['视频播放到一半会卡住', 'zhang@example.com', '小张']],
  );
  await page.context().close();
});

test('the about page leads to the contact page and the legal texts', async () => {
  const page = await openPage();
  await openSignedIn(page, server(), '13900000001');
  await page.getByRole('tab', { name: '我的' }).click({ timeout: shellTimeout });
  await page.getByRole('button', { name: '关于我们' }).click();
  await page.getByText('V1.0').waitFor();
  await page.screenshot({ path: artifact('learner-about.png') });

  await page.getByRole('button', { name: '隐私政策' }).click();
  await page.getByText('青禾课平台隐私政策').waitFor();
  await page.getByText('生效日期：2022年1月1日').waitFor();
  await page.screenshot({ path: artifact('learner-privacy.png') });
  // The contact button is on the about page, so the policy has to be closed first.
  await page.getByRole('button', { name: '返回' }).last().click();

  await page.getByRole('button', { name: '联系我们' }).click();
  await page.getByRole('button', { name: '联系电话' }).waitFor();
  await page.screenshot({ path: artifact('learner-contact.png') });
  await page.context().close();
});
