import { orderBy } from '../entities/query';
import { defineShape } from '../entities/shape';
import { courseShape } from './course';
import { courseSectionShape } from './courseSection';
import { ownLearnersRecords } from './scopes';
import type { KindPolicy } from './types';

export const learningRecordMergedShape = defineShape(
  'LearningRecordMerged',
  ['learner', 'section', 'course', 'records', 'learned', 'total', 'isComplete', 'snapshot'],
  { expand: { section: courseSectionShape, course: courseShape } },
);

/** One record per learner and section, kept by the server as learning records arrive; read only by its learner. */
export const learningRecordMergedPolicy: KindPolicy = {
  shape: learningRecordMergedShape,
  defaultOrder: orderBy(learningRecordMergedShape, 'updatedAt', -1),
  aggregated: true,
  scope: (call) => ownLearnersRecords(call, learningRecordMergedShape),
};
