/*
 * Drives a signed-in browser page against a seeded server and measures how many dependent rounds
 * of cloud calls come before a visible result. Both tests look up the course by title, let the
 * page go quiet, attach a recorder, then act: one taps through to the video, the other opens the
 * course page. The recorded start and end times then become a round count. All times are read from
 * this process's clock, so they can be compared directly.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { rest, type LaunchedServer } from '@qinghe/server/testing';
import { journey } from './journey';
import { openSignedIn } from './session';

const { server, openPage } = journey({ seed: true });

// Four sections with videos, on offer.
const courseTitle = '危险源辨识与风险评估';

async function courseIdOf(target: LaunchedServer, title: string): Promise<string> {
  // The filter is JSON holding braces, quotes and Chinese text, so it must be encoded to survive
  // as one query value.
  const where = encodeURIComponent(JSON.stringify({ title }));
  const found = await rest(target, 'GET', `/classes/Course?where=${where}`, { masterKey: true });
  const course = (found.body.results as { objectId: string }[] | undefined)?.[0];
  assert.ok(course, `the demo data set has no course ${title}`);
  return course.objectId;
}

/**
 * `end` stays undefined while a call is in flight, and such a call counts as a wait for no other.
 */
interface Call {
  readonly name: string;
  readonly start: number;
  end?: number;
}

/**
 * The cloud calls the page sends from now on, each with when it started and ended, and when the first GET
 * of a video file started.
 */
function recordCalls(page: Page): { calls: Call[]; videoAskedAt: () => number | undefined } {
  const calls: Call[] = [];
  // Keyed by the request object, not the name, because two calls of the same function can overlap.
  const open = new Map<object, Call>();
  let videoAskedAt: number | undefined;
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/parse/functions/')) {
      const call: Call = { name: path.slice('/parse/functions/'.length), start: performance.now() };
      calls.push(call);
      open.set(request, call);
    } else if (request.method() === 'GET' && path.startsWith('/parse/files/') && /\.mp4$/i.test(path)) {
      // Only the first GET counts; a player may ask for the same file again in ranges.
      videoAskedAt ??= performance.now();
    }
  });
  const ended = (request: object) => {
    const call = open.get(request);
    if (call) call.end = performance.now();
    open.delete(request);
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  // A getter, because the listener sets the variable after this function has returned.
  return { calls, videoAskedAt: () => videoAskedAt };
}

/** The longest chain among the calls that started before `until`: a call sent after another ended is a round more. */
function roundsBefore(calls: readonly Call[], until: number): number {
  // Sorting by start means a call's predecessors already have their round when it is reached.
  const before = calls.filter((call) => call.start < until).sort((a, b) => a.start - b.start);
  const rounds = new Map<Call, number>();
  for (const call of before) {
    // With A 0–10, B 0–12 and C 11–20, C waited for A only and is in round 2; a D starting at 21
    // is in round 3.
    const waitedFor = before.filter((other) => other.end !== undefined && other.end <= call.start);
    rounds.set(call, 1 + Math.max(0, ...waitedFor.map((other) => rounds.get(other) ?? 0)));
  }
  return Math.max(0, ...rounds.values());
}

test('马上学习 asks for the video after at most one round of calls: the course page hands over what it has', async () => {
  const target = server();
  const page = await openPage();
  await openSignedIn(page, target, '13800000002');
  const courseId = await courseIdOf(target, courseTitle);

  await page.goto(`${target.origin}/courses/${courseId}`);
  await page.getByTestId('course-introduce').waitFor({ timeout: 30_000 });
  // The course page's own calls are over before the tap.
  await page.waitForLoadState('networkidle');

  // Attached after the page is idle and before the click, so only calls caused by the tap are
  // recorded.
  const recorded = recordCalls(page);
  await page.getByRole('button', { name: '马上学习' }).click();
  // Playback past 0.3 s shows the video really runs, not just that its element exists.
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.3, null, {
    timeout: 20_000,
  });
  const videoAskedAt = recorded.videoAskedAt();
  assert.ok(videoAskedAt !== undefined, 'the video file was never asked for');

  const rounds = roundsBefore(recorded.calls, videoAskedAt);
  const sent = recorded.calls.filter((call) => call.start < videoAskedAt).map((call) => call.name);
  assert.ok(rounds <= 1, `${rounds} rounds of calls before the video: ${sent.join(', ')}`);
  // The points are still checked on every tap.
  assert.ok(sent.includes('getEntity'), `the points check was not asked for: ${sent.join(', ')}`);
});

test('the course page asks for the course, its sections and the collection state in one round', async () => {
  const target = server();
  const page = await openPage();
  await openSignedIn(page, target, '13800000002');
  const courseId = await courseIdOf(target, courseTitle);
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 30_000 });
  await page.waitForLoadState('networkidle');

  // Must precede the navigation, or its first calls would be missed.
  const recorded = recordCalls(page);
  await page.goto(`${target.origin}/courses/${courseId}`);
  await page.getByTestId('course-introduce').waitFor({ timeout: 30_000 });
  const drawn = performance.now();
  const before = recorded.calls.filter((call) => call.start < drawn);
  // The set folds repeated names, so this fixes which functions are called, not how often.
  assert.deepEqual(
    [...new Set(before.map((call) => call.name))].sort(),
    ['getEntity', 'listEntities'],
    'the course page asks for other things than the course, its sections and the learner',
  );
  assert.equal(roundsBefore(recorded.calls, drawn), 1, before.map((call) => call.name).join(', '));
});
