/*
 * Plays the level page and its assessment page through against the test server: the level shown,
 * the one kept after a second assessment, the refusals, a failed save, and the events fired on
 * leaving. openLevel comes first and openEstimate builds on it, since it presses a button of the
 * level page. The expected pictures come from the same lookup that the page uses, so they are
 * compared by identity.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { watchToasts } from '#/jest/toasts';
import { View } from 'react-native';

import { connectToTestServer, freshInstall, signedInLearner } from '#/jest/accountFixtures';
import * as evaluationModel from '#/model/evaluation';
import { currentLearner } from '#/model/learner';
import { pushNamed } from '#/navigation';
import { levelPicture } from '#/personal/level/levelPictures';
import { renderOnPage, stackOf, type Rendered } from '#/routes.fixture';
import { eventBus, LevelEvent } from '#/service/EventBus';

beforeAll(connectToTestServer);
afterEach(async () => {
  // The spies go first, so that freshInstall does not run into a rejecting mock.
  jest.restoreAllMocks();
  await freshInstall();
});

const shownToasts = watchToasts();

async function openLevel(): Promise<Rendered> {
  const app = await renderOnPage(<View />);
  await act(() => pushNamed(app.navigation, '/level'));
  await screen.findByText('等级评估');
  return app;
}

/**
 * The heading is there at once, but the interests come from a load, so this also waits for the
 * first checkbox before a test may press one.
 */
async function openEstimate(): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: '重新评估' }));
  await screen.findByText('工作年限');
  await waitFor(() => expect(screen.getAllByRole('checkbox').length).toBeGreaterThan(0));
}

const choose = (label: string) => fireEvent.press(screen.getByRole('radio', { name: label }));
/**
 * The interests are the server's course categories, whose names the tests do not know, so they
 * take the first. It is looked up on each call, to read the state after the latest press.
 */
const firstInterest = () => screen.getAllByRole('checkbox')[0]!;

test('a learner without an assessment is at 一级', async () => {
  await signedInLearner();
  await openLevel();
  expect(await screen.findByText('一级水平')).toBeOnTheScreen();
  expect(screen.getByTestId('level-picture').props.source).toBe(levelPicture('一级'));
});

// Two assessments in a row: the first lifts the learner from 一级 to 四级, the second brings the level
// back down, and the id must be the same after both.
test('7-9年 and 8000-10000 saved: the level page shows 四级 with its picture; the stored id is kept', async () => {
  await signedInLearner();
  const app = await openLevel();
  await screen.findByText('一级水平');
  await openEstimate();

  await choose('7-9年');
  await choose('8000-10000');
  await fireEvent.press(firstInterest());
  await fireEvent.press(screen.getByRole('button', { name: '开始评估' }));

  // The assessment page goes back only after a successful save, so this wait covers the request
  // too.
  await waitFor(() => expect(stackOf(app)).toEqual(['host', '/level']));
  expect(shownToasts()).toEqual(['评估成功，看看当前等级吧~']);
  expect(await screen.findByText('四级水平')).toBeOnTheScreen();
  expect(screen.getByTestId('level-picture').props.source).toBe(levelPicture('四级'));

  const learner = await currentLearner();
  // Looked up by the learner's id, as the pages do it, so that the two ids compared are those of
  // the stored assessment.
  const first = (
    await evaluationModel.getEvaluation(new evaluationModel.GetEvaluationRequest(learner.knownId))
  ).entity;
  // A second assessment overwrites the first.
  await openEstimate();
  await choose('1-3年');
  await choose('3000以下');
  await fireEvent.press(firstInterest());
  await fireEvent.press(screen.getByRole('button', { name: '开始评估' }));
  // 四级 was on screen before, so 一级 can only appear after another read.
  expect(await screen.findByText('一级水平')).toBeOnTheScreen();
  const second = (
    await evaluationModel.getEvaluation(new evaluationModel.GetEvaluationRequest(learner.knownId))
  ).entity;
  // An equal id shows that the second save overwrote the first instead of adding an assessment.
  expect(second.id).toBe(first.id);
});

// Each row answers one question more than the row before, and the message names the next one in
// the page's order.
test.each([
  [[], '请选择工作年限'],
  [['4-6年'], '请选择薪资收入'],
  [['4-6年', '3000-6000'], '请选择兴趣爱好'],
])('with only %p chosen: %s and nothing sent', async (choices, message) => {
  await signedInLearner();
  const upsert = jest.spyOn(evaluationModel, 'upsertEvaluation');
  await openLevel();
  await openEstimate();
  for (const choice of choices) await choose(choice);

  // The refusal comes before the first await of the save, so the toast can be checked without
  // waiting.
  await fireEvent.press(screen.getByRole('button', { name: '开始评估' }));

  expect(shownToasts()).toEqual([message]);
  expect(upsert).not.toHaveBeenCalled();
});

// Covers both kinds of choice: pressing a radio sets its text, pressing a checkbox toggles its id.
test('options: one choice per question; an interest tapped twice is unchosen again', async () => {
  await signedInLearner();
  await openLevel();
  await openEstimate();

  // The second press sets the same text again and so changes nothing; a toggle would have cleared
  // it.
  await choose('1-3年');
  await choose('1-3年');
  expect(screen.getByRole('radio', { name: '1-3年' })).toBeChecked();
  await choose('10年以上');
  expect(screen.getByRole('radio', { name: '1-3年' })).not.toBeChecked();
  expect(screen.getByRole('radio', { name: '10年以上' })).toBeChecked();

  await fireEvent.press(firstInterest());
  expect(firstInterest()).toBeChecked();
  await fireEvent.press(firstInterest());
  expect(firstInterest()).not.toBeChecked();
  // With the other two questions answered, only the interests are left to refuse. This shows that
  // the second tap emptied the list and did not just redraw the tile.
  await choose('3000以下');
  await fireEvent.press(screen.getByRole('button', { name: '开始评估' }));
  expect(shownToasts()).toEqual(['请选择兴趣爱好']);
});

test('a save that fails: a short error, no success, the page stays with its choices', async () => {
  await signedInLearner();
  // Only the write is replaced; the reads that come before it still reach the test server.
  jest.spyOn(evaluationModel, 'upsertEvaluation').mockRejectedValue(new Error('the network is down'));
  const app = await openLevel();
  await openEstimate();
  await choose('4-6年');
  await choose('6000-8000');
  await fireEvent.press(firstInterest());

  await fireEvent.press(screen.getByRole('button', { name: '开始评估' }));

  await waitFor(() => expect(shownToasts()).toEqual(['评估失败，请稍后再试']));
  // The page stays on top, and the choice below is still checked, so the learner can press again.
  expect(stackOf(app)).toEqual(['host', '/level', '/levelEstimate']);
  expect(screen.getByRole('radio', { name: '4-6年' })).toBeChecked();
});

test('backing out of the assessment reloads the level; leaving the level page fires LevelEvent', async () => {
  await signedInLearner();
  const app = await openLevel();
  await screen.findByText('一级水平');
  await openEstimate();
  // Set after the level page has done its first load, so the call awaited below is the one caused
  // by backing out.
  const getEvaluation = jest.spyOn(evaluationModel, 'getEvaluation');
  let levelEvents = 0;
  const subscription = eventBus.on(LevelEvent, () => {
    levelEvents += 1;
  });

  // This press leaves the assessment page; the next one leaves the level page.
  await fireEvent.press(screen.getByRole('button', { name: '返回' }));
  await waitFor(() => expect(getEvaluation).toHaveBeenCalled());
  await fireEvent.press(screen.getByRole('button', { name: '返回' }));

  // LevelEvent is fired by the level page's clean-up, so exactly one is expected although two
  // pages were closed.
  await waitFor(() => expect(levelEvents).toBe(1));
  expect(stackOf(app)).toEqual(['host']);
  subscription.cancel();
});
