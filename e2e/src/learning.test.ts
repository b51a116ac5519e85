/*
 * Plays real course videos in the browser and compares the playing time with the learning records
 * on the server. Helpers look up ids and records with the master key, open a course through its
 * launch address, and wait on the video element's own clock rather than on fixed delays. The long
 * test is one continuous visit: each stage relies on the records and the playing position left by
 * the stage before it, so its steps cannot be reordered. The last test checks that a learner whose
 * company lacks points never reaches the video.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { rest, type LaunchedServer } from '@qinghe/server/testing';
import { artifact, journey } from './journey';
import { openSignedIn } from './session';

const { server, openPage } = journey({ seed: true });

// Four sections; the last, which a first visit opens, plays 16 s.
const courseTitle = '危险源辨识与风险评估';

/**
 * Two queries, because the sections are found by a pointer that needs the course's id. Only the
 * ids and serial numbers are kept from the replies.
 */
async function courseOf(target: LaunchedServer, title: string) {
  const where = encodeURIComponent(JSON.stringify({ title }));
  const found = await rest(target, 'GET', `/classes/Course?where=${where}`, { masterKey: true });
  const course = (found.body.results as { objectId: string }[])[0];
  assert.ok(course, `the demo data set has no course ${title}`);
  const sectionsWhere = encodeURIComponent(
    JSON.stringify({ course: { __type: 'Pointer', className: 'Course', objectId: course.objectId } }),
  );
  const sections = await rest(target, 'GET', `/classes/CourseSection?where=${sectionsWhere}`, {
    masterKey: true,
  });
  return {
    id: course.objectId,
    sections: (sections.body.results as { objectId: string; serialNo: string }[]).map((s) => ({
      id: s.objectId,
      serialNo: s.serialNo,
    })),
  };
}

/**
 * Ordered by creation time, so the newest record is last; the check after hiding the page picks
 * the third by its index.
 */
async function recordsOf(target: LaunchedServer, learnerId: string) {
  const where = encodeURIComponent(
    JSON.stringify({ learner: { __type: 'Pointer', className: 'Learner', objectId: learnerId } }),
  );
  const found = await rest(target, 'GET', `/classes/LearningRecord?where=${where}&order=createdAt`, {
    masterKey: true,
  });
  return found.body.results as { learned: number; total: number; section: { objectId: string } }[];
}

/** The course page as a WeChat card opens it: the app started with the course id as its launch message. */
async function openCourse(page: Page, target: LaunchedServer, courseId: string): Promise<void> {
  await page.goto(`${target.origin}/?extmsg=${courseId}`);
  // The splash's five seconds come first.
  await page.getByTestId('course-introduce').waitFor({ timeout: 30_000 });
}

/** The time of the page's video element in seconds, once it plays. */
async function videoTime(page: Page): Promise<number> {
  // Without a video element the answer is -1, which cannot be confused with a video standing at
  // its start.
  return page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
}

/** Waits until the page's video plays a source other than `previous`. */
async function playingVideo(page: Page, previous = ''): Promise<string> {
  // Not being paused is not enough, as a video may still be loading: its time must have passed 0.3
  // seconds. Comparing the source keeps the previous section's video, still running after a tap,
  // from being taken for the new one.
  await page.waitForFunction(
    (before) => {
      const video = document.querySelector('video');
      return !!video && !video.paused && video.currentTime > 0.3 && video.currentSrc !== before;
    },
    previous,
    { timeout: 20_000 },
  );
  return page.evaluate(() => document.querySelector('video')?.currentSrc ?? '');
}

/** Waits until the video has played `seconds` more, and gives its time then. */
async function watch(page: Page, seconds: number): Promise<number> {
  // The target is a position in the video, so time spent buffering does not count as watched. The
  // timeout allows 15 seconds for that: 25 seconds for 10 seconds of video.
  const from = await videoTime(page);
  await page.waitForFunction(
    (until) => (document.querySelector('video')?.currentTime ?? 0) >= until,
    from + seconds,
    {
      timeout: (seconds + 15) * 1000,
    },
  );
  // Read again, because playback may have run past the target by the time the wait ends.
  return videoTime(page);
}

async function picturesLoaded(page: Page): Promise<void> {
  // A picture that failed to load is complete as well, but has no natural width, so it keeps this
  // waiting until the timeout.
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.complete && image.naturalWidth > 0),
  );
  // expo-image fades a picture in once it has arrived.
  await page.waitForTimeout(400);
}

/** What a browser does when its tab goes to the background. */
async function hidePage(page: Page): Promise<void> {
  // The property set on the document hides the browser's own value and stays for the rest of the
  // page's life. It has to be set before the event, because listeners read it when the event
  // arrives.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/**
 * Reads at least once, then every 250 ms for about 15 seconds, and reports the last value on
 * giving up. An error thrown by the read itself ends the wait at once.
 */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

test('a learning visit: the course, 马上学习, ten seconds watched, another section, closed; the server holds what was watched', async () => {
  const target = server();
  const page = await openPage();
  const learner = await openSignedIn(page, target, '13800000003');
  const course = await courseOf(target, courseTitle);

  await openCourse(page, target, course.id);
  await page.getByText(`${courseTitle}大纲`).waitFor();
  await picturesLoaded(page);
  await page.screenshot({ path: artifact('class-detail-introduce.png') });
  await page.getByRole('tab', { name: '目录' }).click();
  await page.getByTestId('course-sections').waitFor();
  await page.screenshot({ path: artifact('class-detail-catalogue.png') });

  await page.getByRole('button', { name: '马上学习' }).click();
  await page.getByTestId('video-sections').waitFor({ timeout: 15_000 });
  const firstSource = await playingVideo(page);
  // This is the position reached, not a duration. It can stand for the time watched because a
  // first visit plays the section from its start.
  const first = await watch(page, 10);
  await page.screenshot({ path: artifact('video-recoder.png') });

  // Another section: the first row of the list (the last section is the one playing).
  const rows = page.locator('[data-testid^="entry-"]');
  // The row's test id carries the section's id after the prefix, which later tells the two records
  // apart.
  const firstRowId = ((await rows.first().getAttribute('data-testid')) ?? '').replace('entry-', '');
  await rows.first().click();
  await playingVideo(page, firstSource);
  const second = await watch(page, 3);
  await page.getByTestId('video-page').getByRole('button', { name: '返回' }).click();
  await page.getByTestId('video-page').waitFor({ state: 'detached' });

  // Saving may finish after the page has closed, so the server is polled until it holds one record
  // for each section played.
  const records = await eventually(
    () => recordsOf(target, learner.learnerId),
    (found) => found.length === 2,
    'the records of the visit',
  );
  const playedFirst = records.find((record) => record.section.objectId !== firstRowId);
  const playedSecond = records.find((record) => record.section.objectId === firstRowId);
  assert.ok(playedFirst && playedSecond, JSON.stringify(records));
  // The position is in seconds and the record in milliseconds, with two seconds allowed either
  // way: 10.2 seconds watched accepts 8200 to 12200.
  assert.ok(Math.abs(playedFirst.learned - first * 1000) <= 2000, `${playedFirst.learned} ms for ${first} s`);
  assert.ok(
    Math.abs(playedSecond.learned - second * 1000) <= 2000,
    `${playedSecond.learned} ms for ${second} s`,
  );
  // The total is the length of the whole video, not the part watched, so it must be well above the
  // ten seconds played.
  assert.ok(playedFirst.total >= 15_000, `total ${playedFirst.total}`);

  // The learning overview's courses in progress, as the app asks for them.
  const inProgress = await rest(target, 'POST', '/functions/aggSearchEntities', {
    sessionToken: learner.sessionToken,
    body: {
      kind: 'LearningRecordMerged',
      match: [{ key: 'learner', value: { kind: 'Learner', id: learner.learnerId } }],
      group: {
        by: 'course',
        relation: 'Course',
        fields: [{ property: 'snapshot' }, { property: 'learnedSections', sum: 'isComplete' }],
      },
    },
  });
  const statistics = (inProgress.body.result as { statistics: { snapshot: { courseId: string } }[] })
    .statistics;
  assert.ok(
    statistics.some((entry) => entry.snapshot.courseId === course.id),
    JSON.stringify(inProgress.body),
  );

  // Back again: the section left last resumes where it stopped.
  await page.getByRole('button', { name: '马上学习' }).click();
  await page.getByTestId('video-sections').waitFor({ timeout: 15_000 });
  await playingVideo(page);
  const resumedAt = await videoTime(page);
  // Only a lower bound is needed, since playback has already moved on when the time is read. Left
  // at 3.2 seconds, the video must be at 1.7 or later; a restart from 0 would normally be below
  // that.
  assert.ok(resumedAt >= second - 1.5, `resumed at ${resumedAt} s, left at ${second} s`);

  // The tab hidden: what was watched since is saved at once, once.
  const before = await videoTime(page);
  // The section resumed part-way, so the starting position is subtracted: from 3.1 to 5.2 seconds
  // counts as 2.1 watched.
  const third = (await watch(page, 2)) - before;
  await hidePage(page);
  const afterHiding = await eventually(
    () => recordsOf(target, learner.learnerId),
    (found) => found.length === 3,
    'the record of the hidden page',
  );
  // The third record must hold only the time since resuming. Counting the earlier seconds again
  // would push it towards the full position.
  assert.ok(
    Math.abs(afterHiding[2]!.learned - third * 1000) <= 2000,
    `${afterHiding[2]!.learned} ms for ${third} s`,
  );
  await page.context().close();
});

test('a learner of the company with 15 points sees 企业余额不足 and stays on the course', async () => {
  const target = server();
  const page = await openPage();
  await openSignedIn(page, target, '13900000001');
  const course = await courseOf(target, courseTitle);
  await openCourse(page, target, course.id);

  await page.getByRole('button', { name: '马上学习' }).click();

  await page.getByText('企业余额不足', { exact: true }).waitFor({ timeout: 10_000 });
  // Counting does not wait, so it comes after the message has appeared; done earlier, it could
  // find no video page merely because the tap was still being handled.
  assert.equal(await page.getByTestId('video-page').count(), 0);
  await page.context().close();
});
