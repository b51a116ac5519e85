/*
 * Defines which course fields are exposed, with category and lecturer expanded through their own
 * shapes, and opens courses to everyone, ordered by creation time unless told otherwise.
 */
import { orderBy } from '../entities/query';
import { defineShape } from '../entities/shape';
import { courseCategoryShape } from './courseCategory';
import { lecturerShape } from './lecturer';
import { everyone } from './scopes';
import type { KindPolicy } from './types';

/**
 * The section shape expands this one in turn, so importing courseSection here would close an
 * import cycle.
 */
export const courseShape = defineShape(
  'Course',
  [
    'title',
    'summary',
    'purpose',
    'detail',
    'totalSections',
    'updateSections',
    'isToOffShelf',
    'isShelved',
    'learners',
    'cover',
    'category',
    'lecturer',
    'isHot',
    'isNew',
    'isRecommend',
  ],
  { expand: { category: courseCategoryShape, lecturer: lecturerShape } },
);

/** Read by everyone (withdrawn courses too: a learner's favourites may hold them), written by nobody here. */
export const coursePolicy: KindPolicy = {
  shape: courseShape,
  defaultOrder: orderBy(courseShape, 'createdAt', 1),
  scope: everyone,
};
