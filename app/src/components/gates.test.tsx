/*
 * Exercises the login and balance gates against the test backend in two ways. The earlier tests go
 * through `tapGate`, which renders `GatedButton`, taps it and leaves three traces to read: the
 * answer text, the toast and the page stack. The later ones call `checkLogin` or `checkBalance`
 * directly with a `push` mock, the only thing a gate needs of its screen. Where a test signs in,
 * it does so before the gate runs, because the gate takes the learner from the shared session.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable } from 'react-native';

import {
  balanceRefusal,
  checkBalance,
  checkLogin,
  LoginRequiredError,
  passBalanceGate,
  type BalanceCaller,
} from '#/components/gates';
import { logInOnly, onTestBackend, watchBackendCalls } from '#/jest/appBackend';
import { newLearner, newMobile, poorCompany } from '#/jest/backendFixtures';
import { signIn, smsCodeFor } from '#/jest/signIn';
import { useRouter } from '#/navigation';
import { captureLog } from '#/platform/log.fixture';
import { Text } from '#/platform/Text';
import { showToast, ToastHost } from '#/platform/toast';
import { renderOnPage, stackOf } from '#/routes.fixture';

onTestBackend();

/** A page with one button that runs the balance gate for `caller` and shows what it answered. */
function GatedButton({ caller }: { caller: BalanceCaller }) {
  const router = useRouter();
  // Neither "true" nor "false", so that `tapGate` can tell an unanswered gate from one that
  // refused.
  const [answer, setAnswer] = useState('none');
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="学习"
        onPress={() => void passBalanceGate(router, caller).then((pass) => setAnswer(String(pass)))}
      >
        <Text>学习</Text>
      </Pressable>
      <Text testID="answer">{answer}</Text>
      <ToastHost />
    </>
  );
}

/**
 * Resolves once the gate has answered. `passBalanceGate` shows its toast and opens the login page
 * before it returns, so callers can check both without further waiting.
 */
async function tapGate(caller: BalanceCaller) {
  const app = await renderOnPage(<GatedButton caller={caller} />);
  // A toast of nobody's: still shown after the tap unless the gate shows one.
  showToast('之前的提示');
  await fireEvent.press(screen.getByRole('button', { name: '学习' }));
  // The answer sits on the host page, which the login page may cover by now, hence the hidden
  // elements. The anchored pattern does not match the initial "none".
  await screen.findByText(/^(true|false)$/, { includeHiddenElements: true }, { timeout: 10000 });
  return app;
}

const toast = () => screen.queryByRole('alert', { includeHiddenElements: true });

// The texts are typed out instead of read from `balanceRefusal`: `overview` has an ASCII comma and
// `video` a full-width one, and making them alike must fail here.
test.each<[BalanceCaller, string]>([
  ['course', '企业余额不足'],
  ['overview', '企业余额不足,请企业管理员充值'],
  ['video', '企业余额不足，请企业管理员充值'],
])('a company below the threshold: the %s caller shows "%s" and opens nothing', async (caller, text) => {
  await signIn((await newLearner(poorCompany)).mobile);
  const app = await tapGate(caller);

  expect(screen.getByTestId('answer', { includeHiddenElements: true })).toHaveTextContent('false');
  expect(toast()).toHaveTextContent(text);
  expect(balanceRefusal[caller]).toBe(text);
  // A refusal only shows a message; the login page is for a learner who could not be found.
  expect(stackOf(app)).toEqual(['host']);
});

test('a company with enough points passes without a message', async () => {
  await signIn((await newLearner()).mobile);
  const app = await tapGate('video');

  expect(screen.getByTestId('answer', { includeHiddenElements: true })).toHaveTextContent('true');
  // The earlier toast is still there, which proves that a passing gate shows none of its own.
  expect(toast()).toHaveTextContent('之前的提示');
  expect(stackOf(app)).toEqual(['host']);
});

// Each row brings a function because the table is built while the file loads, whereas signing in
// has to happen inside the test.
test.each<[string, () => Promise<void>]>([
  ['nobody signed in', async () => {}],
  [
    'a user without a learner record',
    async () => {
      const mobile = newMobile();
      await logInOnly(mobile, await smsCodeFor(mobile));
    },
  ],
  [
    'the backend unreachable while signed in',
    async () => {
      await signIn((await newLearner()).mobile);
      // Set up after signing in, which needs the backend itself. The learner is first read by the
      // gate, so that read meets the error.
      watchBackendCalls(() => new TypeError('Failed to fetch'));
    },
  ],
])('%s: the sign-in toast and the login page, never a balance text', async (_name, arrange) => {
  await arrange();
  const logged = captureLog();
  try {
    const app = await tapGate('overview');

    expect(screen.getByTestId('answer', { includeHiddenElements: true })).toHaveTextContent('false');
    expect(toast()).toHaveTextContent('您还未登陆或者长时间没有登陆');
    expect(stackOf(app)).toEqual(['host', '/login']);
    // `passBalanceGate` turns the error into a plain false, so the log line is the only trace of
    // it.
    expect(logged.lines.some(([, line]) => line.startsWith('balance gate'))).toBe(true);
  } finally {
    logged.restore();
  }
});

test('checkLogin gives the learner; signed out it fails after opening the login page once', async () => {
  const fixture = await newLearner();
  const push = jest.fn(() => true);
  await expect(checkLogin({ push })).rejects.toBeInstanceOf(LoginRequiredError);
  await expect(checkBalance({ push })).rejects.toBeInstanceOf(LoginRequiredError);
  // One push for each of the two calls: `checkBalance` fails inside `checkLogin` and adds none of
  // its own.
  expect(push.mock.calls).toEqual([['/login'], ['/login']]);

  await signIn(fixture.mobile);
  push.mockClear();
  await act(async () => {
    expect(await checkLogin({ push })).toMatchObject({ id: fixture.id });
  });
  expect(push).not.toHaveBeenCalled();
});

test('an account check that fails is a failure of the gate, not a false answer', async () => {
  await signIn((await newLearner()).mobile);
  // Returning undefined lets a request through. The learner is therefore found and only the
  // account request fails, outside the `try` of `checkLogin`, so no login page opens.
  watchBackendCalls((_name, params) =>
    params.kind === 'Company' ? new Error('account unreadable') : undefined,
  );
  const push = jest.fn(() => true);
  await expect(checkBalance({ push })).rejects.toThrow('account unreadable');
  expect(push).not.toHaveBeenCalled();
});

test('the learner is read once per sign-in: a second gate asks only for the points, a new sign-in reads again', async () => {
  const push = jest.fn(() => true);
  await signIn((await newLearner()).mobile);
  await checkBalance({ push });
  // Watching starts after the first gate, whose learner read would otherwise be in the list.
  const calls = watchBackendCalls();
  expect(await checkBalance({ push })).toBe(true);
  expect(calls.map(([, params]) => params.kind)).toEqual(['Company']);

  // Another learner, of a company that may not pay: never the first one's answer.
  await signIn((await newLearner(poorCompany)).mobile);
  // `calls` keeps growing and holds the requests of the sign-in too; the slice from here leaves
  // those of the gate alone.
  const from = calls.length;
  expect(await checkBalance({ push })).toBe(false);
  expect(calls.slice(from).map(([, params]) => params.kind)).toEqual(['Learner', 'Company']);
});
