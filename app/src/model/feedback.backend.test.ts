/*
 * Stores feedback as a signed-in learner and looks the records up again, then checks that
 * upsertFeedback fails before storing when nobody is signed in.
 */
import { adminFind, newLearner } from '#/jest/backendFixtures';
import { onTestBackend } from '#/jest/appBackend';
import { signIn } from '#/jest/signIn';
import { upsertFeedback, UpsertFeedbackRequest } from '#/model/feedback';
import { backend } from '#/platform/backend';

onTestBackend();

/**
 * Each call builds a new request with the same texts, so equal content must still give two
 * records.
 */
const request = () => new UpsertFeedbackRequest('视频打不开', 'zhang@example.com', '小张');

test('a feedback is stored as a new one of the current learner, every time', async () => {
  const learner = await newLearner();
  await signIn(learner.mobile);

  const { feedback } = await upsertFeedback(request());
  expect(feedback).toMatchObject({ question: '视频打不开', email: 'zhang@example.com', nickname: '小张' });
  expect(feedback.id).not.toBeNull();
  const again = (await upsertFeedback(request())).feedback;
  expect(again.id).not.toBe(feedback.id);

  const stored = await adminFind('Feedback', {
    learner: { __type: 'Pointer', className: 'Learner', objectId: learner.id },
  });
  // Both sides are sorted because the order of the found records does not matter; equality also
  // rules out a third one.
  expect(stored.map((entry) => entry.objectId).sort()).toEqual([feedback.id, again.id].sort());
});

test('signed out, a feedback is refused and nothing is sent to be stored', async () => {
  const run = jest.spyOn(backend, 'run');
  await expect(upsertFeedback(request())).rejects.toThrow();
  // Only this call is ruled out, so other backend calls made while looking for the learner would
  // not fail the test.
  expect(run.mock.calls.map(([name]) => name)).not.toContain('upsertEntity');
});
