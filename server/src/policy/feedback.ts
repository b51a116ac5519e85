import { master } from '../entities/call';
import { forbidden } from '../entities/errors';
import { orderBy } from '../entities/query';
import { defineShape } from '../entities/shape';
import { boundedText, readEntity, referencedId, refuseId } from '../entities/write';
import { ownLearnersRecords, writingLearner } from './scopes';
import type { KindPolicy } from './types';

export const feedbackShape = defineShape('Feedback', ['question', 'email', 'nickname', 'learner']);

const members = ['id', 'question', 'email', 'nickname', 'learner'];

/** Created by a signed-in learner for itself only, never changed; read back only by that learner. */
export const feedbackPolicy: KindPolicy = {
  shape: feedbackShape,
  defaultOrder: orderBy(feedbackShape, 'createdAt', -1),
  scope: (call) => ownLearnersRecords(call, feedbackShape),
  upsert: async (call, entity) => {
    const learner = await writingLearner(call);
    const values = readEntity(entity, members, ['question', 'email', 'nickname', 'learner']);
    refuseId(values, 'feedback');
    if (referencedId(values.learner, 'entity.learner', 'Learner') !== learner.id) {
      throw forbidden('feedback may be sent only as your own learner');
    }
    const feedback = new Parse.Object('Feedback', {
      question: boundedText(values.question, 'entity.question', 1, 2000),
      email: boundedText(values.email, 'entity.email', 1, 200),
      nickname: boundedText(values.nickname, 'entity.nickname', 1, 50),
      learner,
    });
    return feedback.save(null, master);
  },
};
