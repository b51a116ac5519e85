/*
 * Tests the learning tab from its pure figures up to whole journeys on a test backend. The helper
 * `learnedOneSection` writes a real learning record and a collected course, which the signed-in
 * tests then expect to find in the tiles and the course list. Calls to the backend are watched to
 * prove what is asked for and what is not. A learner has to be signed in before that helper runs,
 * because the record and the collection are stored for the session's learner.
 */
import { fireEvent, screen, waitFor, within, act } from '@testing-library/react-native';

import { onTestBackend, watchBackendCalls } from '#/jest/appBackend';
import { admin, adminFind, companyId, poorCompany } from '#/jest/backendFixtures';
import { sessionFollowsStore, signedInLearner } from '#/jest/learnerSession';
import { CourseInProgress } from '#/learning/AggLearningCourse';
import { hoursAndMinutes, progressOf, tileHours } from '#/learning/figures';
import { LearningPage } from '#/learning/LearningPage';
import { collect, CollectRequest } from '#/model/collection';
import { getCourse, GetCourseRequest } from '#/model/course';
import { IntervalRecorder } from '#/model/interval';
import {
  LearningCourse,
  LearningRecord,
  upsertLearningRecord,
  UpsertLearningRecordRequest,
} from '#/model/learning_record';
import { ToastHost } from '#/platform/toast';
import { renderOnPage, renderRoutes, stackOf, topRoute } from '#/routes.fixture';
import { eventBus, SearchEvent } from '#/service/EventBus';

onTestBackend();
sessionFollowsStore();

test.each([
  [0, '0.0小时', 0, 0],
  [59.6, '1.0小时', 0, 60],
  [125, '2.1小时', 2, 5],
  [90, '1.5小时', 1, 30],
])('%f minutes: the tile reads %s, the row %i h %i min', (minutes, tile, hours, rest) => {
  // The tile shows decimal hours and the row splits the same minutes: 125 / 60 is 2.08, shown as
  // 2.1, while the row reads 2 h 5 min.
  expect(tileHours(minutes)).toBe(tile);
  expect(hoursAndMinutes(minutes)).toEqual({ hours, minutes: rest });
});

test.each([
  [1, 4, 0.25],
  [4, 4, 1],
  [5, 4, 1],
  [1, 0, 0],
  [0, 0, 0],
  [-1, 4, 0],
])('%i of %i sections done: the bar is filled to %f', (learned, total, fill) => {
  // The cases hold the result between 0 and 1: 5 of 4 stays at 1, -1 of 4 at 0, and a total of 0
  // gives 0 instead of a division by zero.
  expect(progressOf(learned, total)).toBe(fill);
});

test('a course of 4 sections with 1 completed: 共4讲 | 已学1讲, a quarter of the bar, 25%', async () => {
  const course = new LearningCourse({
    courseId: 'c1',
    courseTitle: '消防安全',
    totalSections: 4,
    learnedSections: 1,
  });
  await renderOnPage(<CourseInProgress course={course} onPress={() => undefined} />);
  expect(screen.getByText('共4讲 | 已学1讲')).toBeOnTheScreen();
  expect(screen.getByText('25%')).toBeOnTheScreen();
  // Flattens nested style arrays and lets the last width given win, as React Native does when it
  // merges styles.
  const widthOf = (id: string) =>
    [screen.getByTestId(id).props.style].flat(3).reduce((width, style) => style?.width ?? width, undefined);
  expect(widthOf('progress-fill')).toBe(widthOf('progress-track') / 4);
});

const tileValues = () =>
  ['学习成长', '学习轨迹', '收藏课程', '累计学时'].map((label) => {
    // A tile draws its value above its label, so the first text found is the value. Linked and
    // plain tiles carry the same test id.
    const [value] = within(screen.getByTestId(`tile-${label}`)).getAllByText(/.+/);
    return value!.props.children as string;
  });

test('signed out: 无, 0, 0, 0小时, 请先登录 and 登录, and nothing is asked of the backend', async () => {
  const calls = watchBackendCalls();
  const app = await renderOnPage(<LearningPage />);
  expect(await screen.findByText('请先登录')).toBeOnTheScreen();
  expect(tileValues()).toEqual(['无', '0', '0', '0小时']);
  // Signed-out tiles have no route and are therefore drawn as plain views, not buttons.
  expect(screen.queryAllByRole('button', { name: /学习成长|学习轨迹|收藏课程/ })).toEqual([]);

  await fireEvent.press(screen.getByRole('button', { name: '登录' }));
  await waitFor(() => expect(stackOf(app)).toEqual(['host', '/login']));
  // Checked last, so it covers the page's loading as well as the way to the login page.
  expect(calls).toEqual([]);
});

async function learnedOneSection() {
  // The admin query only supplies the id; the course itself is fetched as the app does it, with
  // its sections.
  const [found] = await adminFind('Course', { title: '消防安全与应急疏散' });
  const { course } = await getCourse(new GetCourseRequest(found!.objectId as string));
  const section = course.sections[0]!;
  const recorder = new IntervalRecorder();
  // Watched just now, for as long as the video lasts: the window the server asks for.
  recorder.startedAt = new Date(Date.now() - section.videoDuration - 1000);
  recorder.total = section.videoDuration;
  // Reports a position every 250 ms up to the end: a 1000 ms video would give 250, 500, 750 and
  // 1000.
  for (let p = 250; p <= section.videoDuration; p += 250) recorder.add(p);
  recorder.stop();
  await upsertLearningRecord(
    new UpsertLearningRecordRequest(LearningRecord.fromRecorder(recorder, section, course)),
  );
  // Makes the collected-courses tile read 1.
  await collect(new CollectRequest(course.id));
  return course;
}

test('signed in: the figures of the server, the course in progress, and a tap resumes it after the gate', async () => {
  await signedInLearner();
  const course = await learnedOneSection();
  const app = await renderOnPage(<LearningPage />);

  const item = await screen.findByRole('button', { name: course.title });
  // One short section rounds to 0.0 hours, so it is the two counts that show the record and the
  // collection arrived.
  await waitFor(() => expect(tileValues()).toEqual(['一级', '1', '1', '0.0小时']));
  expect(within(item).getByText(`共${course.totalSections}讲 | 已学1讲`)).toBeOnTheScreen();
  for (const label of ['本周累计时长', '本月累计时长', '总共累计时长'])
    expect(screen.getByLabelText(`${label} 0小时0分钟`)).toBeOnTheScreen();

  await fireEvent.press(item);
  await waitFor(() =>
    expect(topRoute(app)).toEqual({ name: '/videoRecoderPage', params: { courseId: course.id } }),
  );
});

test('signed in without records: 暂无学习历史, and every event of the bus counts again', async () => {
  await signedInLearner();
  // Watched only after the sign-in, whose own calls would otherwise be in the list.
  const calls = watchBackendCalls();
  await renderOnPage(<LearningPage />);
  expect(await screen.findByText('暂无学习历史')).toBeOnTheScreen();
  await waitFor(() => expect(tileValues()).toEqual(['一级', '0', '0', '0.0小时']));
  const counted = () => calls.filter(([name]) => name === 'aggSearchEntities').length;
  // Two figures, three durations, the courses in progress.
  await waitFor(() => expect(counted()).toBe(5));

  // The page listens to every event, so a search event stands for any of them.
  await act(async () => eventBus.fire(new SearchEvent()));
  // The list keeps growing, so 9 is a running total: four calls more than before the event.
  await waitFor(() => expect(counted()).toBe(9));
});

test('a company that may not pay: the overview says so in its own words and opens nothing', async () => {
  // Learned while the company could pay (the server takes no record otherwise), which it no longer can.
  const learner = await signedInLearner();
  const course = await learnedOneSection();
  await admin('PUT', `/classes/Learner/${learner.id}`, {
    company: { __type: 'Pointer', className: 'Company', objectId: await companyId(poorCompany) },
  });
  // The host is rendered beside the page because the message appears as a toast, not in the page
  // itself.
  const app = await renderOnPage(
    <>
      <LearningPage />
      <ToastHost />
    </>,
  );
  await fireEvent.press(await screen.findByRole('button', { name: course.title }));
  expect(await screen.findByText('企业余额不足,请企业管理员充值')).toBeOnTheScreen();
  // The refusal leaves the learner where they were.
  expect(stackOf(app)).toEqual(['host']);
});

test('pulling to refresh puts a new tab shell on the learning tab in place of the whole stack', async () => {
  await signedInLearner();
  // The whole tab shell is needed here, as the refresh replaces the shell and not just the page.
  const app = await renderRoutes({ initial: { name: '/', params: { tab: 2 } } });
  await screen.findByText('暂无学习历史');
  // Name and params are the same before and after, so only the route's key can tell a new shell
  // from the old one.
  const shell = app.navigation.getRootState()?.routes[0]?.key;

  const scroll = screen.UNSAFE_getByProps({ scrollEventThrottle: 16 });
  await act(() => scroll.props.refreshControl.props.onRefresh());

  expect(stackOf(app)).toEqual(['/']);
  expect(topRoute(app).params).toEqual({ tab: 2 });
  expect(app.navigation.getRootState()?.routes[0]?.key).not.toBe(shell);
  expect(await screen.findByText('暂无学习历史')).toBeOnTheScreen();
});
