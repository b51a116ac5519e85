/*
 * Renders gated pages in a navigation stack above the FAQ page and checks how each gate outcome
 * ends. Tests that need a learner sign in before rendering, because the gate starts its check once
 * the page has focus. The outcome is then read from the route names in the stack and the toasts
 * shown.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { onTestBackend } from '#/jest/appBackend';
import { newLearner, poorCompany } from '#/jest/backendFixtures';
import { signIn } from '#/jest/signIn';
import { watchToasts } from '#/jest/toasts';
import { pushNamed } from '#/navigation';
import { renderRoutes, stackOf, type Rendered } from '#/routes.fixture';

onTestBackend();
const toasts = watchToasts();

/** The app's stack with `name` opened over the FAQ, by its address or (without one) as a tap opens it. */
async function openOverFaq(name: string, params?: object, path?: string): Promise<Rendered> {
  // The gate takes a route with a path as opened by address, so the key is added only when one is
  // given. Index 1 focuses the page and leaves the FAQ below for it to go back to.
  return renderRoutes({
    stack: { index: 1, routes: [{ name: '/faq' }, { name, params, ...(path ? { path } : {}) }] },
  });
}

test('signed out, a page opened by address tells the learner to sign in and leaves when none does', async () => {
  const app = await openOverFaq('/level', undefined, '/me/level');

  await waitFor(() => expect(stackOf(app)).toEqual(['/faq', '/level', '/login']));
  expect(toasts()).toEqual(['您还未登陆或者长时间没有登陆']);

  // Leaving the login page focuses the gated page again. It has asked once and still finds nobody
  // signed in, so it goes back too: three routes become one.
  await act(() => app.navigation.goBack());
  await waitFor(() => expect(stackOf(app)).toEqual(['/faq']));
});

test('signed in, the page opened by address is shown once the gate has passed', async () => {
  await signIn((await newLearner()).mobile);
  const app = await openOverFaq('/learnerInfo', undefined, '/me/info');

  // Checked straight after rendering, while the gate's check is still pending.
  expect(screen.getByTestId('address-gate')).toBeOnTheScreen();
  await waitFor(() => expect(screen.queryByTestId('address-gate')).toBeNull());
  expect(stackOf(app)).toEqual(['/faq', '/learnerInfo']);
  expect(await screen.findByText('学员信息')).toBeOnTheScreen();
});

test('the video page opened by address for a company without points shows the refusal and leaves', async () => {
  await signIn((await newLearner(poorCompany)).mobile);
  const app = await openOverFaq('/videoRecoderPage', { courseId: 'c1' }, '/courses/c1/learn');

  await waitFor(() => expect(stackOf(app)).toEqual(['/faq']));
  // The toast is shown before the page goes back, so it is already recorded here.
  expect(toasts()).toEqual(['企业余额不足']);
});

test('a page opened by a tap has passed its gate already: no second check', async () => {
  const app = await renderRoutes({ initial: { name: '/faq' } });

  await act(() => pushNamed(app.navigation, '/level'));

  await waitFor(() => expect(stackOf(app)).toEqual(['/faq', '/level']));
  expect(screen.queryByTestId('address-gate')).toBeNull();
  expect(toasts()).toEqual([]);
});
