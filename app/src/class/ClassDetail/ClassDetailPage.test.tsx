/*
 * Runs the course page against a test backend and checks what it shows, when it closes itself, the
 * star, the ways to the video page, sharing and how many server rounds these take. Tests find
 * courses by title, open the page above a host page that draws the toasts, then read the stack,
 * the toasts or the recorded calls. Clipboard and player are replaced before each test and
 * restored after it. Handed-over courses are forgotten as well, since they would otherwise carry
 * over into the next test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { settings } from '#/config';
import { onTestBackend, watchBackendCalls } from '#/jest/appBackend';
import { adminFind, newLearner, poorCompany } from '#/jest/backendFixtures';
import { signIn } from '#/jest/signIn';
import * as collection from '#/model/collection';
import { forgetHandedOverCourses } from '#/model/courseHandOver';
import { watchCallRounds } from '#/model/inFlight.fixture';
import { currentLearner } from '#/model/learner';
import { pushNamed } from '#/navigation';
import { installClipboardForTests, MemoryClipboard } from '#/platform/clipboard';
import { installPlayerForTests } from '#/platform/player';
import { FakePlayer } from '#/platform/player.fake';
import { shownToast, ToastHost } from '#/platform/toast';
import { renderOnPage, stackOf, topRoute } from '#/routes.fixture';
import { session } from '#/service/Session';

onTestBackend();

let clipboard: MemoryClipboard;
let players: FakePlayer[];
beforeEach(() => {
  clipboard = new MemoryClipboard();
  installClipboardForTests(clipboard);
  players = [];
  // Every player created is kept, so a test can look at the latest one and the sources it was
  // given.
  installPlayerForTests(() => {
    const player = new FakePlayer();
    players.push(player);
    return player;
  });
});
afterEach(() => {
  forgetHandedOverCourses();
  installClipboardForTests();
  installPlayerForTests();
});

/**
 * Toasts are drawn on the host page, which the course page covers. Hidden elements are included so
 * that a toast is found there, and so that its absence really means there is none.
 */
const all = { includeHiddenElements: true };

/**
 * Ids are looked up at run time. The throw names the missing course at once, instead of letting a
 * test fail later on an undefined id.
 */
async function courseId(title: string): Promise<string> {
  const [course] = await adminFind('Course', { title });
  if (!course) throw new Error(`no course ${title}`);
  return course.objectId as string;
}

/**
 * The host page stays below the course page, so a page that closes itself leaves the stack at
 * "host".
 */
async function openDetail(params: object | undefined) {
  const app = await renderOnPage(<ToastHost />);
  await act(() => pushNamed(app.navigation, '/classDetailPage', params));
  return app;
}

async function openCourse(title: string) {
  const id = await courseId(title);
  const app = await openDetail({ courseId: id });
  // The introduction is the tab shown first, and it is rendered only once the course has loaded.
  await screen.findByTestId('course-introduce', {}, { timeout: 10000 });
  return { app, id };
}

const toast = (text: string) => screen.findByText(text, all, { timeout: 10000 });

// The first three cases all end up as the id "-" and are turned away without asking the server;
// the last one is known to be wrong only after its answer.
test.each<[string, object | undefined]>([
  ['no arguments', undefined],
  ['no course id', {}],
  ['the "-" of a missing id', { courseId: '-' }],
  ['an id the server does not know', { courseId: 'noSuchCourse' }],
])('opened with %s, the page closes itself without a message', async (_name, params) => {
  const app = await openDetail(params);
  await waitFor(() => expect(stackOf(app)).toEqual(['host']), { timeout: 10000 });
  expect(screen.queryByRole('alert', all)).toBeNull();
});

test('a withdrawn course says so and leaves the shell on its first tab, nothing to go back to', async () => {
  const app = await openDetail({ courseId: await courseId('电工安全操作规程') });

  // The whole stack is replaced, the host page included, so a single entry is left.
  await waitFor(() => expect(stackOf(app)).toEqual(['/']), { timeout: 10000 });
  // The page that showed it is gone with the host: read the toast itself.
  expect(shownToast()).toBe('该课程已下架！');
  expect(topRoute(app).params).toEqual({ tab: 0 });
});

test('the header, the state line, and the two tabs: the catalogue in order, the outline in reverse', async () => {
  await openCourse('会议组织与主持');
  const sections = await adminFind('CourseSection', {
    course: { __type: 'Pointer', className: 'Course', objectId: await courseId('会议组织与主持') },
  });
  expect(sections).toHaveLength(3);

  expect(screen.getByTestId('course-status')).toHaveTextContent('已完结');
  expect(screen.getByText('已更新3节/共3节')).toBeOnTheScreen();
  expect(screen.getByRole('tab', { name: '介绍' })).toBeSelected();
  const outline = within(screen.getByTestId('course-outline'));
  expect(outline.getByText('会议组织与主持大纲')).toBeOnTheScreen();
  const outlineTitles = outline.getAllByText(/^第\d讲/).map((node) => node.props.children as string);

  await fireEvent.press(screen.getByRole('tab', { name: '目录' }));

  expect(screen.getByRole('tab', { name: '目录' })).toBeSelected();
  const rows = within(screen.getByTestId('course-sections')).getAllByRole('button');
  // A row's label is split at spaces and its first two words are dropped: "a b c d" gives "c d",
  // the section's title.
  const catalogueTitles = rows.map((row) =>
    String(row.props.accessibilityLabel).split(' ').slice(2).join(' '),
  );
  expect(catalogueTitles).toHaveLength(3);
  // reverse works in place, so it is given a copy.
  expect(outlineTitles).toEqual([...catalogueTitles].reverse());
});

test('a course about to be withdrawn is labelled so, whatever its counts', async () => {
  await openCourse('供应商质量管理');
  expect(screen.getByTestId('course-status')).toHaveTextContent('即将下架');
});

test('a course without sections: 正在更新中... in both tabs, and 马上学习 says it is being updated', async () => {
  // Signed in, so that the balance gate lets the tap through and the empty section list is what
  // stops it.
  await signIn((await newLearner()).mobile);
  const { app } = await openCourse('有限空间作业安全');
  expect(within(screen.getByTestId('course-outline')).getByText('正在更新中...')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('tab', { name: '目录' }));
  expect(screen.getByText('正在更新中...')).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: '马上学习' }));

  expect(await toast('课程更新中，请稍等')).toBeTruthy();
  expect(stackOf(app)).toEqual(['host', '/classDetailPage']);
});

test('the star toggled twice quickly ends as the second toggle says, on the page and on the server', async () => {
  await signIn((await newLearner()).mobile);
  const { id } = await openCourse('QC 七大手法实战');
  // Looked up afresh on each use, so that the current label is read.
  const star = () => screen.getByTestId('collect-star');
  await waitFor(() => expect(star()).toHaveProp('accessibilityLabel', '收藏'));
  const toggles = jest.spyOn(collection, 'collect');
  // Every toggle sent so far has had its answer.
  const answered = async (count: number) => {
    // A press returns before its request is sent, because the page first awaits the learner. So
    // the calls are counted first, and then their promises are settled inside act, which also
    // applies the state changes.
    await waitFor(() => expect(toggles).toHaveBeenCalledTimes(count));
    await act(async () => {
      await Promise.allSettled(toggles.mock.results.map((result) => result.value));
    });
  };

  // Two presses with no wait between them: the star goes from off to on to off, and the server
  // must end up with the course not collected.
  await fireEvent.press(star());
  await fireEvent.press(star());
  await answered(2);

  expect(star()).toHaveProp('accessibilityLabel', '收藏');
  expect((await currentLearner()).collections.has(id)).toBe(false);
  // And once more, alone: collected.
  await fireEvent.press(star());
  await answered(3);
  expect(star()).toHaveProp('accessibilityLabel', '取消收藏');
  expect([...(await currentLearner()).collections]).toEqual([id]);
});

test('signed out: the collection state cannot be read, and a tap on the star asks to sign in', async () => {
  const { app } = await openCourse('QC 七大手法实战');
  expect(await toast('登录后可以收藏该课程')).toBeTruthy();
  // Watching starts after the page has loaded, so only calls caused by the tap are recorded.
  const calls = watchBackendCalls();

  await fireEvent.press(screen.getByTestId('collect-star'));

  expect(await toast('登录后才可以收藏该课程')).toBeTruthy();
  await waitFor(() => expect(stackOf(app)).toEqual(['host', '/classDetailPage', '/login']));
  // The tap stops at the missing learner, before the toggle is sent.
  expect(calls.map(([name]) => name)).not.toContain('upsertEntity');
});

// The bar at the bottom and the small button in the header must lead to the same place.
test.each([['马上学习'], ['学习']])('%s opens the video page for the course', async (label) => {
  await signIn((await newLearner()).mobile);
  const { app, id } = await openCourse('QC 七大手法实战');

  await fireEvent.press(screen.getByRole('button', { name: label }));

  await waitFor(() => expect(topRoute(app)).toEqual({ name: '/videoRecoderPage', params: { courseId: id } }));
});

test('a row of the catalogue opens its own section', async () => {
  await signIn((await newLearner()).mobile);
  const { app, id } = await openCourse('QC 七大手法实战');
  await fireEvent.press(screen.getByRole('tab', { name: '目录' }));
  const [first] = within(screen.getByTestId('course-sections')).getAllByRole('button');
  const sections = await adminFind('CourseSection', {
    course: { __type: 'Pointer', className: 'Course', objectId: id },
  });
  // The second word of the label is the section's serial number, by which the server's record, and
  // so the expected id, is found.
  const serialNo = String(first!.props.accessibilityLabel).split(' ')[1];

  await fireEvent.press(first!);

  const section = sections.find((candidate) => candidate.serialNo === serialNo)!;
  await waitFor(() =>
    expect(topRoute(app)).toEqual({
      name: '/videoRecoderPage',
      params: { courseId: id, sessionId: section.objectId },
    }),
  );
});

test('a company without the points: 企业余额不足, and no page opens', async () => {
  await signIn((await newLearner(poorCompany)).mobile);
  const { app } = await openCourse('QC 七大手法实战');

  await fireEvent.press(screen.getByRole('button', { name: '马上学习' }));

  expect(await toast('企业余额不足')).toBeTruthy();
  // The gate refuses before any navigation, so the course page stays on top.
  expect(stackOf(app)).toEqual(['host', '/classDetailPage']);
});

test('signed out, 马上学习 asks to sign in and shows no balance text', async () => {
  const { app } = await openCourse('QC 七大手法实战');

  await fireEvent.press(screen.getByRole('button', { name: '马上学习' }));

  expect(await toast('您还未登陆或者长时间没有登陆')).toBeTruthy();
  // The sign-in page is pushed above the course, so going back returns to it.
  await waitFor(() => expect(stackOf(app)).toEqual(['host', '/classDetailPage', '/login']));
});

test('sharing: 微信 and 朋友圈 through the WeChat bridge, 链接 to the clipboard with 已复制', async () => {
  const { app, id } = await openCourse('QC 七大手法实战');
  const [course] = await adminFind('Course', { objectId: id });
  // The course's address in the web app of the server the app talks to.
  const link = `${settings.serverURL.replace(/\/parse$/, '')}/courses/${id}`;

  // The sheet is opened anew for each choice.
  for (const choice of ['微信', '朋友圈']) {
    await fireEvent.press(screen.getByRole('button', { name: '分享' }));
    await fireEvent.press(screen.getByRole('button', { name: choice }));
  }
  expect(app.wechat.sharedPages).toEqual([
    expect.objectContaining({ url: link, title: 'QC 七大手法实战', scene: 'session' }),
    expect.objectContaining({ url: link, scene: 'timeline' }),
  ]);
  expect(app.wechat.sharedPages[0]!.description).toBe(course!.summary);
  // The cover is asked for as an 80 × 80 thumbnail through the query of its address.
  expect(app.wechat.sharedPages[0]!.thumbnailUrl).toMatch(
    /^https:.*\?x-oss-process=image\/resize,m_fixed,limit_0,h_80,w_80$/,
  );

  await fireEvent.press(screen.getByRole('button', { name: '分享' }));
  await fireEvent.press(screen.getByRole('button', { name: '链接' }));

  expect(await toast('已复制')).toBeTruthy();
  expect(clipboard.texts).toEqual([link]);
  expect(screen.queryByTestId('share-sheet')).toBeNull();
});

/**
 * Writes each call as its name and kind, sorted, so that calls sent side by side compare equal in
 * whatever order they went out. Expected lists must be in sorted order too.
 */
const kinds = (calls: readonly (readonly [string, Record<string, unknown>])[]) =>
  calls.map(([name, params]) => `${name} ${String(params.kind)}`).sort();

test('the course, its sections and the collection state are asked for together: one round', async () => {
  await signIn((await newLearner()).mobile);
  // Watching starts after signing in, whose own calls would otherwise be counted.
  const watch = watchCallRounds();
  await openCourse('QC 七大手法实战');
  // The collection state is read by then too (the read is kept with the session).
  await act(() => session.learner());

  expect(kinds(watch.calls)).toEqual(['getEntity Course', 'getEntity Learner', 'listEntities CourseSection']);
  // One round means that none of the three calls waited for the answer of another.
  expect(watch.rounds()).toBe(1);
});

// The second value runs after the page has loaded: doing nothing leaves the course handed over,
// while forgetting it forces a new load at the tap.
test.each<[string, () => void, string[]]>([
  ['as loaded: only the points are asked for', () => undefined, ['getEntity Company']],
  [
    'past the hand-over: the course is loaded again beside the points check',
    forgetHandedOverCourses,
    ['getEntity Company', 'getEntity Course', 'listEntities CourseSection'],
  ],
])('马上学习 on a course %s, one round before the video starts', async (_name, arrange, asked) => {
  await signIn((await newLearner()).mobile);
  const { app, id } = await openCourse('QC 七大手法实战');
  // Has the learner read before watching starts, so that this call is missing from the expected
  // lists.
  await act(() => session.learner());
  arrange();
  const watch = watchCallRounds();

  await fireEvent.press(screen.getByRole('button', { name: '马上学习' }));

  await waitFor(() => expect(topRoute(app)).toEqual({ name: '/videoRecoderPage', params: { courseId: id } }));
  // Waiting for the player's source takes the count up to the start of the video, so a second load
  // of the course by the video page would show up here.
  await waitFor(() => expect(players.at(-1)?.sources).toHaveLength(1), { timeout: 10000 });
  expect(kinds(watch.calls)).toEqual(asked);
  expect(watch.rounds()).toBe(1);
});
