/*
 * Runs the favourites page against the test backend: listing, removal, a failed removal, and
 * opening a course with and without sections. The tests sign a learner in and collect courses by
 * title before the page opens, because the page loads its list as it mounts. ToastHost is rendered
 * beside the page so that toasts can be found on the screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { onTestBackend, watchBackendCalls } from '#/jest/appBackend';
import { adminFind, poorCompany } from '#/jest/backendFixtures';
import { sessionFollowsStore, signedInLearner } from '#/jest/learnerSession';
import { collect, CollectRequest, isCollect } from '#/model/collection';
import { CollectPage } from '#/personal/collect/CollectPage';
import { captureLog } from '#/platform/log.fixture';
import { ToastHost } from '#/platform/toast';
import { renderOnPage, stackOf, topRoute } from '#/routes.fixture';

onTestBackend();
sessionFollowsStore();

/**
 * Courses are named by title in the tests, while the model wants ids. A title the backend does not
 * hold fails here.
 */
async function courseId(title: string): Promise<string> {
  const [course] = await adminFind('Course', { title });
  return course!.objectId as string;
}

/**
 * Looks the ids up together but collects one after another, and returns the ids in the order of
 * the titles.
 */
async function collected(...titles: string[]): Promise<string[]> {
  const ids = await Promise.all(titles.map(courseId));
  for (const id of ids) await collect(new CollectRequest(id));
  return ids;
}

async function openPage() {
  return renderOnPage(
    <>
      <CollectPage />
      <ToastHost />
    </>,
  );
}

test('the favourites on offer are listed; one off the shelf is not', async () => {
  await signedInLearner();
  await collected('消防安全与应急疏散', '电工安全操作规程', '项目管理基础');
  await openPage();

  expect(await screen.findByRole('button', { name: '消防安全与应急疏散' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: '项目管理基础' })).toBeOnTheScreen();
  // Comes after the others were found: before the list has loaded, an absent row would prove
  // nothing.
  expect(screen.queryByRole('button', { name: '电工安全操作规程' })).toBeNull();
  expect(screen.getByText('- 向左滑动可取消收藏 -')).toBeOnTheScreen();
});

test('取消收藏 on the last favourite removes it, asks again, and shows 暂无收藏课程', async () => {
  await signedInLearner();
  const [id] = await collected('消防安全与应急疏散');
  // Watching starts after the favourite is made, so that the count below covers the page's own
  // requests.
  const calls = watchBackendCalls();
  await openPage();
  await screen.findByRole('button', { name: '消防安全与应急疏散' });

  await fireEvent.press(screen.getByRole('button', { name: '取消收藏' }));

  expect(await screen.findByText('暂无收藏课程')).toBeOnTheScreen();
  // Asks the model as well, since a row gone from the screen does not prove that the favourite was
  // removed.
  expect(await isCollect(id!)).toBe(false);
  const listed = calls.filter(([name, params]) => name === 'listEntities' && params.kind === 'Course');
  // One request for the first load and one for the reload after the removal.
  expect(listed).toHaveLength(2);
});

test('a removal that fails leaves the list as it was', async () => {
  await signedInLearner();
  await collected('消防安全与应急疏散');
  // Set only once the favourite exists, because collecting uses the same collect call as removing
  // and would fail too.
  watchBackendCalls((name) => (name === 'upsertEntity' ? new Error('offline') : undefined));
  const log = captureLog();
  await openPage();
  await screen.findByRole('button', { name: '消防安全与应急疏散' });

  await fireEvent.press(screen.getByRole('button', { name: '取消收藏' }));
  // A failed removal changes nothing on the screen, so the log line is the sign that it is over
  // and the list may be checked.
  await waitFor(() => expect(log.lines.some(([, line]) => line.includes('was not removed'))).toBe(true));
  log.restore();

  expect(screen.getByRole('button', { name: '消防安全与应急疏散' })).toBeOnTheScreen();
  expect(screen.queryByText('暂无收藏课程')).toBeNull();
});

test('a tap on a course with sections opens its video page after the gate', async () => {
  await signedInLearner();
  const [id] = await collected('消防安全与应急疏散');
  const app = await openPage();
  await fireEvent.press(await screen.findByRole('button', { name: '消防安全与应急疏散' }));
  // The route must carry the course's id, not just be the right page.
  await waitFor(() => expect(topRoute(app)).toEqual({ name: '/videoRecoderPage', params: { courseId: id } }));
});

test.each([
  ['a sufficient balance', '课程更新中，请稍等', undefined],
  ['an insufficient balance', '企业余额不足', poorCompany],
])('a course without sections, %s: %s, and nothing opens', async (_case, text, company) => {
  // The course is the same in both cases. The differing texts show that the balance gate speaks
  // before the missing sections do.
  await signedInLearner(company);
  await collected('有限空间作业安全');
  const app = await openPage();
  await fireEvent.press(await screen.findByRole('button', { name: '有限空间作业安全' }));
  expect(await screen.findByText(text)).toBeOnTheScreen();
  // Checked after the toast has appeared, when the tap has been dealt with.
  expect(stackOf(app)).toEqual(['host']);
});

test('signed out: 暂无收藏课程', async () => {
  await openPage();
  expect(await screen.findByText('暂无收藏课程')).toBeOnTheScreen();
});
