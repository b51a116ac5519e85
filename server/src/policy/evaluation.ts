import type { ParseObject } from '../accounts/parseTypes';
import { master } from '../entities/call';
import { forbidden, notFound } from '../entities/errors';
import { optional, readInteger, readObject, readText, type JsonObject } from '../entities/read';
import { orderBy } from '../entities/query';
import { defineShape } from '../entities/shape';
import { maxIdLength } from '../entities/values';
import { idList, readEntity, referencedId } from '../entities/write';
import { ownLearnersRecords, writingLearner } from './scopes';
import type { KindPolicy } from './types';

export const evaluationShape = defineShape('Evaluation', [
  'workingYears',
  'income',
  'interesting',
  'learner',
]);

const writable = ['id', 'workingYears', 'income', 'interesting', 'learner'];
/** The open upper end of the assessment's options ("10年以上"). */
const maxRangeEnd = 100_000_000;

/**
 * A learner's self-assessment: read and written only for the caller's own learner, one per learner (a write
 * without an id replaces the learner's evaluation rather than adding a second one).
 */
export const evaluationPolicy: KindPolicy = {
  shape: evaluationShape,
  defaultOrder: orderBy(evaluationShape, 'createdAt', 1),
  scope: (call) => ownLearnersRecords(call, evaluationShape),
  upsert: async (call, entity) => {
    const learner = await writingLearner(call);
    const values = readEntity(entity, writable, ['workingYears', 'income', 'learner']);
    if (referencedId(values.learner, 'entity.learner', 'Learner') !== learner.id) {
      throw forbidden('an evaluation may be written only for your own learner');
    }
    const id = optional(values.id, (v) => readText(v, 'entity.id', maxIdLength), undefined);
    const fields = {
      workingYears: range(values.workingYears, 'entity.workingYears'),
      income: range(values.income, 'entity.income'),
      interesting: optional(values.interesting, (v) => idList(v, 'entity.interesting', 50), []),
    };
    const own = () => new Parse.Query('Evaluation').equalTo('learner', learner).ascending('createdAt');
    const stored = await (id === undefined ? own() : own().equalTo('objectId', id)).first(master);
    if (id !== undefined && !stored) throw notFound('no such evaluation of yours');
    const write = (evaluation: ParseObject) => {
      evaluation.set('learner', learner);
      evaluation.set(fields);
      return evaluation.save(null, master);
    };
    if (stored) return write(stored);
    try {
      return await write(new Parse.Object('Evaluation'));
    } catch (error) {
      // The database keeps one evaluation per learner: a concurrent first write got there first, so this one
      // updates that.
      if (!(error instanceof Parse.Error) || error.code !== Parse.Error.DUPLICATE_VALUE) throw error;
      const winner = await own().first(master);
      if (!winner) throw error;
      return write(winner);
    }
  },
};

function range(value: unknown, path: string): JsonObject {
  const { min, max } = readObject(value, path, ['min', 'max'], ['min', 'max']);
  const low = readInteger(min, `${path}.min`, 0, maxRangeEnd);
  return { min: low, max: readInteger(max, `${path}.max`, low, maxRangeEnd) };
}
