/*
 * Drives the video learning page through the rendered app against a test backend, with fakes in
 * place of the player, the lifecycle, the wake lock and the screen orientation. A test signs a
 * learner in, opens the page and then plays the part of the video itself: it tells the fake player
 * that a source is prepared and how far it has played. What counts is then read from outside, as
 * learning records on the backend, the stored playlist, the fake player's list of calls and the
 * rows on screen. Order matters: a position counts only after prepare, because the prepared source
 * brings the recorder that is saved.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { onTestBackend, watchBackendCalls } from '#/jest/appBackend';
import { adminFind, newLearner, poorCompany, type LearnerFixture } from '#/jest/backendFixtures';
import { recordsOf, type StoredRecord } from '#/jest/learning';
import { signIn } from '#/jest/signIn';
import { Course, getCourse, GetCourseRequest } from '#/model/course';
import { forgetHandedOverCourses, handOverCourse, handOverMilliseconds } from '#/model/courseHandOver';
import { pushNamed } from '#/navigation';
import { installLifecycleForTests, ManualLifecycle } from '#/platform/lifecycle';
import { installOrientationForTests, MemoryOrientation } from '#/platform/orientation';
import { installPlayerForTests } from '#/platform/player';
import { FakePlayer } from '#/platform/player.fake';
import { ToastHost } from '#/platform/toast';
import { installWakeLockForTests, MemoryWakeLock } from '#/platform/wakeLock';
import { renderOnPage, stackOf } from '#/routes.fixture';
import { learningOutbox } from '#/service/LearningOutbox';
import { VideoPlayListService } from '#/service/VideoPlayListService';

onTestBackend();

let players: FakePlayer[];
let lifecycle: ManualLifecycle;
let wakeLock: MemoryWakeLock;
let orientation: MemoryOrientation;

// The doubles have to be in place before the page opens. Players are kept in the order they are
// created, so players[0] is the first one made in the running test.
beforeEach(() => {
  players = [];
  installPlayerForTests(() => {
    const player = new FakePlayer();
    players.push(player);
    return player;
  });
  lifecycle = new ManualLifecycle();
  installLifecycleForTests(lifecycle);
  wakeLock = new MemoryWakeLock();
  installWakeLockForTests(wakeLock);
  orientation = new MemoryOrientation();
  installOrientationForTests(orientation);
});

afterEach(() => {
  // initData prefers a handed-over course to loading one, so a course left behind here could spare
  // a later test the load it expects.
  forgetHandedOverCourses();
  installPlayerForTests();
  installLifecycleForTests();
  installWakeLockForTests();
  installOrientationForTests();
});

/** A course of four sections whose last video is 16 s long, as the app reads it. */
async function course(title = '危险源辨识与风险评估'): Promise<Course> {
  // The title only leads to the id; the course is then read through the app's own model, so its
  // section ids, URLs and durations can be compared with what the page uses. An unknown title
  // leaves found undefined and fails on the next line.
  const [found] = await adminFind('Course', { title });
  return (await getCourse(new GetCourseRequest(found!.objectId as string))).course;
}

async function signedIn(company?: string): Promise<LearnerFixture> {
  const learner = await newLearner(company);
  await signIn(learner.mobile);
  return learner;
}

/**
 * For the toast queries: matches text even where its element is hidden from accessibility.
 */
const all = { includeHiddenElements: true };

async function openVideo(args: { courseId: string; sessionId?: string }) {
  const app = await renderOnPage(<ToastHost />);
  await act(() => pushNamed(app.navigation, '/videoRecoderPage', args));
  await screen.findByTestId('video-sections', {}, { timeout: 10000 });
  const player = players[0]!;
  // One source means that startPlayback has run. It attaches its position and prepared listeners
  // in the same synchronous run, so a test may call prepare and playTo as soon as this returns.
  await waitFor(() => expect(player.sources).toHaveLength(1));
  return { app, player };
}

/** Waits until the server holds `count` records of the learner, and gives them. */
async function records(learner: LearnerFixture, count: number): Promise<StoredRecord[]> {
  // The page does not wait for its save when it closes, so the backend is polled. The count must
  // match exactly, and the first match ends the wait; a test that has to rule out a further record
  // waits and reads again. Callers destructure the result as first and second, relying on the
  // earlier record coming first.
  let found: StoredRecord[] = [];
  await waitFor(
    async () => {
      found = await recordsOf(learner.id);
      expect(found).toHaveLength(count);
    },
    { timeout: 10000 },
  );
  return found;
}

async function close() {
  await fireEvent.press(screen.getByRole('button', { name: '返回' }));
}

type Section = Course['sections'][0];

/** A signed-in learner on the video page of the course's first section, which plays. */
async function openFirstSection(company?: string) {
  const learner = await signedIn(company);
  const { id, sections } = await course();
  // Asking for the first section by id keeps the choice independent of any playlist stored
  // earlier. The cast relies on the course having at least two sections.
  const [a, b] = sections as [Section, Section];
  const opened = await openVideo({ courseId: id, sessionId: a.id });
  return { learner, id, a, b, ...opened };
}

const row = (sectionId: string) => screen.getByTestId(`entry-${sectionId}`);

// initData falls back to the last entry only when no stored entry is marked isLearning, so this
// expectation needs a playlist without such a mark.
test('without a section asked for, the last section starts from 0; what was watched is one record on closing', async () => {
  const learner = await signedIn();
  const { id, sections } = await course();
  const last = sections.at(-1)!;
  const { app, player } = await openVideo({ courseId: id });

  // Pins the order as well as the values: the start position is set before the source it applies
  // to.
  expect(player.calls.slice(0, 2)).toEqual([
    ['seekAtStart', 0],
    ['setDataSource', last.video.url, true],
  ]);
  expect(wakeLock.held.size).toBe(1);
  // Preparing sets the total to 16000 and starts a fresh recorder; playing to 6000 then gives one
  // stretch from 0 to 6000, so 6000 learned and not complete.
  await act(() => {
    player.prepare(16000);
    player.playTo(6000);
  });
  await close();

  const [record] = await records(learner, 1);
  expect(record).toMatchObject({ section: last.id, learned: 6000, total: 16000, isComplete: 0 });
  expect(record!.records).toEqual([{ min: 0, max: 6000 }]);
  expect(player.calls.at(-1)).toEqual(['release']);
  expect(wakeLock.held.size).toBe(0);
  expect(stackOf(app)).toEqual(['host']);
  const stored = await VideoPlayListService.getVideoPlayList(id);
  expect(stored!.coursesections!.find((entry) => entry.id === last.id)).toMatchObject({
    isLearning: true,
    current: 6000,
    duration: 16000,
  });
});

test('a section asked for is marked alone, stored, and resumes where it was left', async () => {
  const learner = await signedIn();
  const { id, sections } = await course();
  const [first, second] = sections as [Course['sections'][0], Course['sections'][0]];
  // Stores a playlist first so that there is one to edit. Opening the page saves the playlist
  // again, and the expected seek to 5000 shows that the stored position survives this.
  await VideoPlayListService.saveVideoPlayList(await course());
  const playList = (await VideoPlayListService.getVideoPlayList(id))!;
  for (const entry of playList.coursesections!) {
    // The mark starts on the first section, so finding it on the second alone later shows that
    // opening moved it.
    entry.isLearning = entry.id === first.id;
    if (entry.id === second.id) entry.current = 5000;
  }
  await VideoPlayListService.updatePlayList(playList);

  const { player } = await openVideo({ courseId: id, sessionId: second.id });

  expect(player.calls.slice(0, 2)).toEqual([
    ['seekAtStart', 5000],
    ['setDataSource', second.video.url, true],
  ]);
  const stored = await VideoPlayListService.getVideoPlayList(id);
  expect(stored!.coursesections!.filter((entry) => entry.isLearning).map((entry) => entry.id)).toEqual([
    second.id,
  ]);
  // Resuming at 5 s opens a stretch of its own: the first 5 s are not counted as watched.
  await act(() => {
    player.prepare(second.videoDuration);
    player.playTo(8000);
  });
  await close();
  const [record] = await records(learner, 1);
  expect(record).toMatchObject({ section: second.id, learned: 3000, total: second.videoDuration });
  // The recorder's opening stretch stays at 0 to 0 and adds nothing; the jump to 5000 starts the
  // second, so learned is 8000 - 5000 = 3000.
  expect(record!.records).toEqual([
    { min: 0, max: 0 },
    { min: 5000, max: 8000 },
  ]);
});

test('a sessionId the course does not have: the section learned last plays instead', async () => {
  await signedIn();
  const { id, sections } = await course();
  await VideoPlayListService.saveVideoPlayList(await course());
  const playList = (await VideoPlayListService.getVideoPlayList(id))!;
  playList.coursesections!.forEach((entry) => (entry.isLearning = entry.id === sections[1]!.id));
  await VideoPlayListService.updatePlayList(playList);

  // The unknown id matches no entry, so initData takes the entry marked isLearning, here the
  // second, rather than the last of the list.
  const { player } = await openVideo({ courseId: id, sessionId: 'noSuchSection' });

  expect(player.sources).toEqual([sections[1]!.video.url]);
  await close();
});

test('the recorder starts afresh on a prepared source: positions before it and after a save are not counted', async () => {
  const { learner, a, b, player } = await openFirstSection();
  await act(() => {
    player.prepare(a.videoDuration);
    player.playTo(3000);
    // A seek forward: a stretch of its own.
    player.seekTo(5000);
    player.playTo(6000);
  });

  await fireEvent.press(row(b.id));
  await waitFor(() => expect(player.sources).toHaveLength(2));

  const [first] = await records(learner, 1);
  // 3000 from the first stretch and 1000 from the second make 4000; the 2000 skipped by the seek
  // are left out.
  expect(first).toMatchObject({ section: a.id, learned: 4000, total: a.videoDuration });
  expect(first!.records).toEqual([
    { min: 0, max: 3000 },
    { min: 5000, max: 6000 },
  ]);
  expect(player.calls).toContainEqual(['reset']);
  expect(player.sources[1]).toBe(b.video.url);

  await act(() => {
    player.prepare(b.videoDuration);
    player.playTo(2000);
  });
  await close();
  const [, second] = await records(learner, 2);
  // 2000 and not 6000: the second section's recorder does not carry on from the 4000 of the first.
  expect(second).toMatchObject({ section: b.id, learned: 2000, total: b.videoDuration });
});

test('tapping the row of the section that plays changes nothing: no save, no reset', async () => {
  const { learner, a, player } = await openFirstSection();
  await act(() => player.prepare(8000));
  // Watching starts after the page has opened, so the list holds what the tap causes and not the
  // page's own loading.
  const calls = watchBackendCalls();

  await fireEvent.press(row(a.id));
  // changeSection passes the balance gate before it compares the ids. Waiting for the Company
  // request shows that the tap got that far; without it the negative checks below could pass
  // before anything had happened.
  await waitFor(() => expect(calls.map(([, params]) => params.kind)).toContain('Company'));

  expect(player.calls).not.toContainEqual(['reset']);
  expect(player.calls).not.toContainEqual(['stop']);
  expect(calls.map(([name]) => name)).not.toContain('upsertEntity');
  expect(await recordsOf(learner.id)).toEqual([]);
  await close();
});

test('background and back: one record so far, then the same section again from where it was, with a fresh recorder', async () => {
  const { learner, a, player } = await openFirstSection();
  await act(() => {
    player.prepare(a.videoDuration);
    player.playTo(3000);
  });

  await act(() => lifecycle.report('paused'));
  // Browsers send "hidden" and "pagehide" for one departure: still one save.
  await act(() => lifecycle.report('paused'));
  const [first] = await records(learner, 1);
  expect(first).toMatchObject({ section: a.id, learned: 3000, total: a.videoDuration });

  await act(() => lifecycle.report('resumed'));
  await waitFor(() => expect(player.sources).toHaveLength(2));
  // The second start seeks to 3000 because the position listener wrote each position into the
  // entry while it played.
  expect(player.calls.slice(-3)).toEqual([
    ['reset'],
    ['seekAtStart', 3000],
    ['setDataSource', a.video.url, true],
  ]);
  await act(() => {
    player.prepare(a.videoDuration);
    player.playTo(5000);
  });
  await close();

  const [, second] = await records(learner, 2);
  // 3000 in the first record and 2000 in this one add up to the 5000 played, so no time is counted
  // twice.
  expect(second).toMatchObject({ section: a.id, learned: 2000, total: a.videoDuration });
  expect(second!.records).toEqual([
    { min: 0, max: 0 },
    { min: 3000, max: 5000 },
  ]);
});

test('in the background, then closed without coming back: the time is written once', async () => {
  const { learner, player } = await openFirstSection();
  await act(() => {
    player.prepare(8000);
    player.playTo(3000);
  });
  await act(() => lifecycle.report('paused'));
  await records(learner, 1);

  await close();
  await waitFor(() => expect(player.calls.at(-1)).toEqual(['release']));
  // A record that must not appear cannot be polled for, so a late one gets half a second to
  // arrive. Closing does call the save again, but with no newly prepared source since the pause
  // the recorder still counts as saved.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(await recordsOf(learner.id)).toHaveLength(1);
});

test("closing before the source was prepared writes a record of nothing: not complete, of the catalogue's video length", async () => {
  const learner = await signedIn();
  const { id, sections } = await course();
  await openVideo({ courseId: id, sessionId: sections[2]!.id });

  await close();

  // Nothing was prepared, so the recorder never got a total from the player; the expected length
  // is that of the section itself. The record is sent all the same, with 0 learned.
  const [record] = await records(learner, 1);
  expect(record).toMatchObject({
    section: sections[2]!.id,
    learned: 0,
    total: sections[2]!.videoDuration,
    isComplete: 0,
  });
});

test('a section played to its end shows 已看 once another one plays', async () => {
  const { learner, a, b, player } = await openFirstSection();
  expect(within(row(a.id)).queryByText('已看')).toBeNull();
  await act(() => {
    player.prepare(a.videoDuration);
    player.complete();
  });

  await fireEvent.press(row(b.id));
  await waitFor(() => expect(player.sources).toHaveLength(2));

  // The save marks the section as learned before its first await, and changeSection redraws after
  // starting the save, so the label is there without waiting for the record to be stored.
  expect(within(row(a.id)).getByText('已看')).toBeOnTheScreen();
  expect(within(row(b.id)).queryByText('已看')).toBeNull();
  const [record] = await records(learner, 1);
  expect(record).toMatchObject({ learned: a.videoDuration, total: a.videoDuration, isComplete: 1 });
  await close();
});

test('a company without the points: the video page says so in its own words and the section plays on', async () => {
  const { b, player } = await openFirstSection(poorCompany);
  await act(() => player.prepare(8000));

  await fireEvent.press(row(b.id));

  expect(await screen.findByText('企业余额不足，请企业管理员充值', all)).toBeTruthy();
  // A refused gate ends changeSection before the save, which is what would stop the player.
  expect(player.calls).not.toContainEqual(['stop']);
  expect(player.sources).toHaveLength(1);
  await close();
});

test("the old section's save, slower than the switch, leaves the new section's recorder alone", async () => {
  const { learner, id, a, b, player } = await openFirstSection();
  await act(() => {
    player.prepare(a.videoDuration);
    player.playTo(2000);
  });
  let letRecordThrough = () => {};
  // The promise runs its callback at once, so letRecordThrough is already the real resolver when
  // the watcher below is installed.
  const held = new Promise<void>((resolve) => (letRecordThrough = resolve));
  watchBackendCalls((name, params) =>
    name === 'upsertEntity' && params.kind === 'LearningRecord' ? held : undefined,
  );

  await fireEvent.press(row(b.id));
  await waitFor(() => expect(player.sources).toHaveLength(2));
  await act(() => {
    player.prepare(b.videoDuration);
    player.playTo(1000);
  });
  // Lets the first section's save finish while the second one is playing, and waits for its record
  // so that the order of the two is settled before playing goes on.
  await act(async () => {
    letRecordThrough();
    await records(learner, 1);
  });
  await act(() => player.playTo(4000));
  await close();

  const [first, second] = await records(learner, 2);
  expect(first).toMatchObject({ section: a.id, learned: 2000, total: a.videoDuration });
  // The full 4000 shows that positions reported after the late save still reached the second
  // section's recorder.
  expect(second).toMatchObject({ section: b.id, learned: 4000, total: b.videoDuration });
  const stored = await VideoPlayListService.getVideoPlayList(id);
  expect(stored!.coursesections!.find((entry) => entry.id === a.id)).toMatchObject({
    duration: a.videoDuration,
  });
  expect(stored!.coursesections!.find((entry) => entry.id === b.id)).toMatchObject({
    duration: b.videoDuration,
    current: 4000,
    isLearning: true,
  });
});

test('a record that cannot be saved waits in the outbox: playing goes on', async () => {
  const { learner, a, b, player } = await openFirstSection();
  await act(() => {
    player.prepare(8000);
    player.playTo(2000);
  });
  watchBackendCalls((name, params) =>
    name === 'upsertEntity' && params.kind === 'LearningRecord' ? new Error('server down') : undefined,
  );

  await fireEvent.press(row(b.id));
  await waitFor(() => expect(player.sources).toHaveLength(2));

  // The backend has no record, while the outbox holds the one of the section that was left; the
  // switch did not wait for the save to succeed.
  expect(await recordsOf(learner.id)).toEqual([]);
  expect((await learningOutbox.entries()).map((entry) => entry.entity.section.id)).toEqual([a.id]);
  expect(screen.getByTestId('video-sections')).toBeOnTheScreen();
  await close();
});

test('a withdrawn course says so and closes the page', async () => {
  await signedIn();
  const withdrawn = await course('电工安全操作规程');
  // openVideo would not do here: it waits for the section list and a first source, and a withdrawn
  // course closes the page before either.
  const app = await renderOnPage(<ToastHost />);

  await act(() => pushNamed(app.navigation, '/videoRecoderPage', { courseId: withdrawn.id }));

  expect(await screen.findByText('该课程已经下架！', all, { timeout: 10000 })).toBeTruthy();
  await waitFor(() => expect(stackOf(app)).toEqual(['host']));
  expect(players[0]!.sources).toEqual([]);
});

test('the still shows until the first picture', async () => {
  const { player } = await openFirstSection();
  expect(screen.getByTestId('video-still')).toBeOnTheScreen();

  await act(() => player.showPicture());

  expect(screen.queryByTestId('video-still')).toBeNull();
  await close();
});

test('full screen turns the screen to landscape and leaving it turns it back; playing on turns nothing', async () => {
  const { learner, player } = await openFirstSection();

  await fireEvent.press(screen.getByRole('button', { name: '全屏' }));
  expect(player.calls.at(-1)).toEqual(['fullscreen']);
  // Pressing the button only asks the player for full screen; the orientation is locked once the
  // player reports the change.
  expect(orientation.locks).toEqual([]);
  await act(() => player.reportFullscreen(true));
  expect(orientation.locks).toEqual(['landscape']);
  // These calls change the player's state while it stays in full screen; the single landscape lock
  // afterwards shows that only a change of full screen turns the screen.
  await act(() => {
    player.prepare(16000);
    player.playTo(3000);
    player.pause();
  });
  expect(orientation.locks).toEqual(['landscape']);
  await act(() => player.reportFullscreen(false));
  expect(orientation.locks).toEqual(['landscape', 'portrait']);
  await close();
  // Waits for the record written on closing, so that the save does not run on into the next test.
  await records(learner, 1);
});

test('closing the page in full screen leaves the screen in portrait', async () => {
  const { learner, app, player } = await openFirstSection();
  await act(() => player.reportFullscreen(true));

  await close();

  expect(stackOf(app)).toEqual(['host']);
  // The player never reports leaving full screen here, so the portrait lock comes from closing the
  // page.
  expect(orientation.locks).toEqual(['landscape', 'portrait']);
  await records(learner, 1);
});

describe('a course handed over by the course page', () => {
  // Two of the four sections: a page that used the handed-over course shows two rows, one that loaded it four.
  const partOf = (full: Course) => new Course({ ...full, sections: full.sections.slice(0, 2) });

  // The last value tells whether the page has to load the course itself. The second case sets the
  // moment of handing over back by exactly the limit, so an age equal to the limit already counts
  // as too old.
  test.each<[string, (full: Course) => void, boolean]>([
    ['fresh: used as it is, nothing asked of the server', (full) => handOverCourse(partOf(full)), false],
    [
      'as old as the limit: loaded as before',
      (full) => handOverCourse(partOf(full), Date.now() - handOverMilliseconds),
      true,
    ],
    [
      'of another course: loaded as before',
      (full) => handOverCourse(new Course({ ...partOf(full), id: 'other' })),
      true,
    ],
    ['none at all: loaded as before', () => undefined, true],
  ])('%s', async (_name, handOver, loads) => {
    await signedIn();
    const full = await course();
    handOver(full);
    // Comes after the test's own reading of the course, whose requests would otherwise be taken
    // for the page's.
    const calls = watchBackendCalls();
    await openVideo({ courseId: full.id });

    const shown = loads ? full.sections : full.sections.slice(0, 2);
    await waitFor(() => expect(screen.getAllByTestId(/^entry-/)).toHaveLength(shown.length));
    // Which section plays depends on the playlist the case before left; it is one of the course read.
    expect(shown.map((section) => section.video.url)).toContain(players[0]!.sources[0]);
    // Other kinds of request may occur in either case, so only those that read the course or its
    // sections decide.
    const courseCalls = calls.filter(
      ([, params]) => params.kind === 'Course' || params.kind === 'CourseSection',
    );
    expect(courseCalls.length > 0).toBe(loads);
  });
});
