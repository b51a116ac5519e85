/*
 * Checks the JSON a feedback is sent as and read from, without storing anything.
 */
import { Feedback, UpsertFeedbackRequest } from '#/model/feedback';
import { Learner } from '#/model/learner';

const learner = Learner.fromJson({ id: 'l1', name: '张伟' });

test('a new feedback is sent with a null id and a reference to its learner', () => {
  const request = new UpsertFeedbackRequest('视频打不开', 'a@example.com', '小张');
  // The learner shrinks to a reference: the name is left out, and the kind stands before the id.
  expect(JSON.stringify(request.entityForm(learner))).toBe(
    '{"kind":"Feedback","entity":{"id":null,"question":"视频打不开","email":"a@example.com","nickname":"小张",' +
      '"learner":{"kind":"Learner","id":"l1"}}}',
  );
});

test('a stored feedback reads its texts and its learner', () => {
  const json = { id: 'f1', question: 'q', email: 'e', nickname: 'n', learner: { id: 'l1', name: '张伟' } };
  expect(Feedback.fromJson(json)).toEqual(
    new Feedback({ id: 'f1', question: 'q', email: 'e', nickname: 'n', learner }),
  );
  // The spread keeps the three texts and overrides the rest: a null id stays null, while an
  // undefined learner becomes the placeholder.
  expect(Feedback.fromJson({ ...json, id: null, learner: undefined })).toEqual(
    new Feedback({ id: null, question: 'q', email: 'e', nickname: 'n', learner: Learner.placeholder }),
  );
});

// No row has an id, yet no error mentions it, since it is optional. A learner may be missing, but
// one given as a bare id is refused.
test.each([
  [{ question: 'q', email: 'e' }, '"nickname" is required'],
  [{ question: 'q', email: 3, nickname: 'n' }, '"email" must be a text, not the number 3'],
  [{ question: 'q', email: 'e', nickname: 'n', learner: 'l1' }, '"learner" must be an object'],
])('a feedback %p does not read', (json, error) => {
  expect(() => Feedback.fromJson(json)).toThrow(error);
});
