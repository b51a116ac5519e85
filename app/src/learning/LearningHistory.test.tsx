/*
 * Checks the learning history at two levels. The timeline alone gets records made in memory, which
 * fixes the day chips, the limit and the time zone without a server. The whole history then runs
 * against the test backend: a learner signs in, a recorder's result is saved, and the entry must
 * appear and open its section. That order matters, because the record has to be stored before the
 * page is shown. A last case shows the page with nobody signed in.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { onTestBackend } from '#/jest/appBackend';
import { adminFind, newLearner } from '#/jest/backendFixtures';
import { signIn } from '#/jest/signIn';
import { HistoryTimeline } from '#/learning/HistoryTimeline';
import { LearningHistory } from '#/learning/LearningHistory';
import { DateTime } from '#/model/base';
import { getCourse, GetCourseRequest } from '#/model/course';
import { IntervalRecorder } from '#/model/interval';
import {
  byLocalDay,
  LearningRecord,
  upsertLearningRecord,
  UpsertLearningRecordRequest,
} from '#/model/learning_record';
import { setZoneForTests } from '#/platform/clock';
import { renderOnPage, topRoute } from '#/routes.fixture';

onTestBackend();
// One test below sets a zone of its own; this call without an argument after each test keeps that
// choice from reaching the next.
afterEach(() => setZoneForTests());

/** A record as the history lists it. */
function listed(index: number, createdAt: string): LearningRecord {
  // Goes through fromJson, so createdAt becomes the date object that the timeline asks for its
  // local time. Index makes the record and section ids differ, while the course is the same
  // throughout.
  return LearningRecord.fromJson({
    id: `r${index}`,
    learned: 1000,
    total: 2000,
    createdAt,
    snapshot: {
      courseId: 'c1',
      courseTitle: '消防安全与应急疏散',
      courseCover: 'https://example.com/c1.png',
      totalSections: 4,
      sectionId: `s${index}`,
      sectionTitle: '火灾的预防',
      sectionSerialNo: '1',
      learnerId: 'l1',
      learnerName: '张伟',
    },
  });
}

/** `count` records spread over five days of March 2021, at noon UTC. */
const spread = (count: number) =>
  byLocalDay(Array.from({ length: count }, (_, i) => listed(i, `2021-03-0${1 + (i % 5)}T12:00:00.000Z`)));

// The two counts lie on either side of HISTORY_LIMIT. The remainder of i by 5 spreads them over
// the days: 200 gives 40 on each, and 199 leaves 39 on the fifth.
test.each([
  [199, false],
  [200, true],
])('%i records over 5 days: 5 chips, every entry, the 200-record line %s', async (count, line) => {
  await renderOnPage(<HistoryTimeline recordsByDay={spread(count)} onOpen={() => undefined} />);
  // The whole array is compared, so this checks the order of the days as well as their number.
  // Noon UTC keeps the date the same for offsets from twelve hours behind up to just under twelve
  // ahead.
  expect(screen.getAllByText(/^2021-03-0\d$/).map((chip) => chip.props.children)).toEqual([
    '2021-03-01',
    '2021-03-02',
    '2021-03-03',
    '2021-03-04',
    '2021-03-05',
  ]);
  // All entries are drawn at the limit too: the closing line adds to the records and replaces none
  // of them.
  expect(screen.getAllByRole('button', { name: /^消防安全与应急疏散/ })).toHaveLength(count);
  // The line and the space at the end exclude each other, so exactly one of the two is present.
  expect(screen.queryByText('-只显示前两百条轨迹记录-') !== null).toBe(line);
  expect(screen.queryByTestId('history-end') !== null).toBe(!line);
});

test('in UTC+8 a record saved at 00:30 is under its local day, at 00:30', async () => {
  // The offset is in minutes: 480 is eight hours ahead of UTC.
  setZoneForTests(() => 480);
  // 16:30 UTC on the 4th plus eight hours is 00:30 on the 5th, and 15:00 becomes 23:00 on the 4th.
  // The two share a UTC date but must fall under two chips.
  const records = byLocalDay([listed(1, '2021-03-04T16:30:00.000Z'), listed(2, '2021-03-04T15:00:00.000Z')]);
  await renderOnPage(<HistoryTimeline recordsByDay={records} onOpen={() => undefined} />);

  expect(screen.getAllByText(/^2021-03-0\d$/).map((chip) => chip.props.children)).toEqual([
    '2021-03-05',
    '2021-03-04',
  ]);
  expect(screen.getByText('00:30')).toBeOnTheScreen();
  expect(screen.getByText('23:00')).toBeOnTheScreen();
});

test("today's record is listed with its course and section, and opens that section directly", async () => {
  // A new learner has no earlier records, so the one saved below is the only entry to be found.
  await signIn((await newLearner()).mobile);
  // The course is looked up by title, since its id is whatever the backend gave it, and is then
  // fetched in full for its sections.
  const [found] = await adminFind('Course', { title: '消防安全与应急疏散' });
  const { course } = await getCourse(new GetCourseRequest(found!.objectId as string));
  const section = course.sections[0]!;
  const recorder = new IntervalRecorder();
  // Watched just now, for as long as it claims: the window the server asks for.
  recorder.startedAt = new Date(Date.now() - 1000);
  recorder.total = section.videoDuration;
  // The claimed 400 must agree with the start time set above, which lies one second in the past.
  recorder.add(400);
  recorder.stop();
  // Awaited before the page is rendered, so the history it loads already holds the record.
  await upsertLearningRecord(
    new UpsertLearningRecordRequest(LearningRecord.fromRecorder(recorder, section, course)),
  );

  const app = await renderOnPage(<LearningHistory />);

  // The first check waits for the load; once the chip is there the entry is too, so the next two
  // can look at once. The expected day is computed in local time, as the chip is.
  expect(await screen.findByText(DateTime.now().localDayKey().slice(0, 10))).toBeOnTheScreen();
  expect(screen.getByText(`课程：${course.title}`)).toBeOnTheScreen();
  expect(screen.getByText(`章节：${section.serialNo} ${section.title}`)).toBeOnTheScreen();
  // The button's label goes on with the section's number and title, hence a pattern that fixes
  // only the beginning.
  await fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${course.title}`) }));
  // The section's id travels as sessionId, next to the course id. The route is compared as a
  // whole, so an extra parameter would fail the test.
  await waitFor(() =>
    expect(topRoute(app)).toEqual({
      name: '/videoRecoderPage',
      params: { courseId: course.id, sessionId: section.id },
    }),
  );
});

test('signed out, the history is empty: no chips, only the space at the end', async () => {
  // This test does not sign in, and the page must settle on its empty form rather than fail.
  await renderOnPage(<LearningHistory />);
  expect(await screen.findByTestId('history-end')).toBeOnTheScreen();
  expect(screen.queryAllByRole('button', { name: /课程/ })).toEqual([]);
});
