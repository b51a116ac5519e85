import { badQuery } from '../entities/errors';
import { bannerPolicy } from './banner';
import { companyPolicy } from './company';
import { coursePolicy } from './course';
import { courseCategoryPolicy } from './courseCategory';
import { courseSectionPolicy } from './courseSection';
import { evaluationPolicy } from './evaluation';
import { feedbackPolicy } from './feedback';
import { learnerPolicy } from './learner';
import { learningRecordPolicy } from './learningRecord';
import { learningRecordMergedPolicy } from './learningRecordMerged';
import { lecturerPolicy } from './lecturer';
import { messagePolicy } from './message';
import type { KindPolicy } from './types';

/** Every entity kind the functions serve, by name. */
const policies = new Map<string, KindPolicy>(
  [
    coursePolicy,
    courseSectionPolicy,
    courseCategoryPolicy,
    bannerPolicy,
    lecturerPolicy,
    messagePolicy,
    learnerPolicy,
    companyPolicy,
    evaluationPolicy,
    learningRecordPolicy,
    learningRecordMergedPolicy,
    feedbackPolicy,
  ].map((policy) => [policy.shape.className, policy]),
);

export function policyOf(kind: unknown): KindPolicy {
  const policy = typeof kind === 'string' ? policies.get(kind) : undefined;
  if (!policy) throw badQuery(`kind must be one of ${[...policies.keys()].join(', ')}`);
  return policy;
}
