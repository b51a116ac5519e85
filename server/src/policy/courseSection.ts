import { orderBy } from '../entities/query';
import { defineShape } from '../entities/shape';
import { courseShape } from './course';
import { everyone } from './scopes';
import type { KindPolicy } from './types';

export const courseSectionShape = defineShape(
  'CourseSection',
  ['title', 'serialNo', 'content', 'video', 'videoDuration', 'course'],
  { expand: { course: courseShape } },
);

/** Read by everyone, written by nobody here. Sections come in the order of their serial numbers ("2" before "10"). */
export const courseSectionPolicy: KindPolicy = {
  shape: courseSectionShape,
  defaultOrder: orderBy(courseSectionShape, 'serialNo', 1, 'natural'),
  scope: everyone,
};
