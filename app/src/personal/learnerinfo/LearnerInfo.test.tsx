/*
 * Runs the profile page and its edit page together against the test server: what is shown, what is
 * refused, what is saved, and the event that links the two pages. openInfo puts the profile on the
 * stack and openEdit goes on from there, so they are called in that order. Each test signs in its
 * own learner first, and the clean-up after it starts the next one from a fresh install.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { watchToasts } from '#/jest/toasts';
import { View } from 'react-native';

import { connectToTestServer, freshInstall, signedInLearner } from '#/jest/accountFixtures';
import { admin } from '#/jest/backendFixtures';
import * as learnerModel from '#/model/learner';
import { pushNamed } from '#/navigation';
import { isIdCardLength } from '#/personal/learnerinfo/LearnerInfoEdit';
import { renderOnPage, stackOf, type Rendered } from '#/routes.fixture';
import { eventBus, UpdateLearnerEvent } from '#/service/EventBus';

beforeAll(connectToTestServer);
// The spies go first, so freshInstall runs with the real functions.
afterEach(async () => {
  jest.restoreAllMocks();
  await freshInstall();
});

const shownToasts = watchToasts();

/**
 * The page is pushed over an empty host, so the stack reads ['host', '/learnerInfo'] and has a
 * page left to return to.
 */
async function openInfo(): Promise<Rendered> {
  const app = await renderOnPage(<View />);
  await act(() => pushNamed(app.navigation, '/learnerInfo'));
  await screen.findByText('学员信息');
  return app;
}

/**
 * Waits for the stored name and not just for the input: the load sets both texts when it resolves
 * and would overwrite what a test had typed before that.
 */
async function openEdit(app: Rendered, name: string): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: '修改' }));
  await waitFor(() => expect(screen.getByLabelText('姓名')).toHaveDisplayValue(name));
}

// Only the length decides. The rows have 17, 18, 18, 18, 19 and 1 characters, and the three with
// 18 pass, plain letters included.
test.each([
  ['11010119900101123', false],
  ['110101199001011234', true],
  ['11010119900101123X', true],
  ['abcdefghijklmnopqr', true],
  ['1101011990010112345', false],
  ['-', false],
] as const)('the identity card number %p is accepted: %p', (number, accepted) => {
  expect(isIdCardLength(number)).toBe(accepted);
});

test('shows the learner, and after an edit the new values without being reopened', async () => {
  const learner = await signedInLearner();
  const app = await openInfo();
  expect(await screen.findByText(learner.name)).toBeOnTheScreen();
  // The expected number is 14 fixed digits and the last four of the mobile number, 18 in all.
  expect(screen.getByText(`11010119900101${learner.mobile.slice(-4)}`)).toBeOnTheScreen();
  expect(screen.getByText('华夏建工集团有限公司')).toBeOnTheScreen();
  await openEdit(app, learner.name);

  await fireEvent.changeText(screen.getByLabelText('姓名'), '李雷');
  await fireEvent.changeText(screen.getByLabelText('身份证'), '11010119900101123X');
  await fireEvent.press(screen.getByRole('button', { name: '确认' }));

  // The profile page was never closed, so the new values below can only come from its reading the
  // learner again.
  await waitFor(() => expect(stackOf(app)).toEqual(['host', '/learnerInfo']));
  expect(shownToasts()).toEqual(['修改成功']);
  expect(await screen.findByText('李雷')).toBeOnTheScreen();
  expect(screen.getByText('11010119900101123X')).toBeOnTheScreen();
  // Read through the model as well, which shows that the values were stored and not just
  // displayed.
  expect(await learnerModel.currentLearner()).toMatchObject({ name: '李雷', idCardNo: '11010119900101123X' });
});

// Two spaces pass the name check, which refuses only '', so the third row gets as far as its
// number of 17 characters.
test.each([
  ['', '110101199001011234', '姓名不能为空'],
  // The name is checked first.
  ['', '123', '姓名不能为空'],
  ['  ', '11010119900101123', '身份证号码不正确'],
  ['韩梅梅', '1101011990010112345', '身份证号码不正确'],
])('name %p with number %p: %s, nothing saved, the page stays', async (name, number, message) => {
  const learner = await signedInLearner();
  // The spy only records; a call would still go through to the real function.
  const upsert = jest.spyOn(learnerModel, 'upsertLearner');
  const app = await openInfo();
  await openEdit(app, learner.name);

  await fireEvent.changeText(screen.getByLabelText('姓名'), name);
  await fireEvent.changeText(screen.getByLabelText('身份证'), number);
  await fireEvent.press(screen.getByRole('button', { name: '确认' }));

  // No waiting is needed: both checks run before the first await of the save.
  expect(shownToasts()).toEqual([message]);
  expect(upsert).not.toHaveBeenCalled();
  expect(stackOf(app)).toEqual(['host', '/learnerInfo', '/learnerInfoEdit']);
});

test('a learner without an identity card number: "-" shown, and saving it unchanged is refused', async () => {
  const learner = await signedInLearner();
  // Removes the field on the server before the page opens, so the load finds a learner without a
  // number.
  await admin('PUT', `/classes/Learner/${learner.id}`, { idCardNo: { __op: 'Delete' } });
  const app = await openInfo();
  await openEdit(app, learner.name);
  expect(screen.getByLabelText('身份证')).toHaveDisplayValue('-');

  // The input's '-' is sent through the same check as typed text, and its length of 1 is not 18.
  await fireEvent.press(screen.getByRole('button', { name: '确认' }));
  expect(shownToasts()).toEqual(['身份证号码不正确']);
});

test('leaving the edit page without saving still makes the information page read again', async () => {
  const learner = await signedInLearner();
  let events = 0;
  // Counts the events themselves. The edit page fires one when it unmounts, which the back button
  // causes without a save.
  const subscription = eventBus.on(UpdateLearnerEvent, () => {
    events += 1;
  });
  const app = await openInfo();
  await openEdit(app, learner.name);

  await fireEvent.press(screen.getByRole('button', { name: '返回' }));

  await waitFor(() => expect(events).toBe(1));
  expect(stackOf(app)).toEqual(['host', '/learnerInfo']);
  subscription.cancel();
});
