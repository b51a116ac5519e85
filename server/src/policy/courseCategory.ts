import { orderBy } from '../entities/query';
import { defineShape } from '../entities/shape';
import { everyone } from './scopes';
import type { KindPolicy } from './types';

export const courseCategoryShape = defineShape('CourseCategory', ['name', 'no']);

/** Read by everyone, written by nobody here (the catalogue is loaded by the seed). */
export const courseCategoryPolicy: KindPolicy = {
  shape: courseCategoryShape,
  defaultOrder: orderBy(courseCategoryShape, 'no', -1),
  scope: everyone,
};
