import { orderBy } from '../entities/query';
import { defineShape } from '../entities/shape';
import { everyone } from './scopes';
import type { KindPolicy } from './types';

export const lecturerShape = defineShape('Lecturer', ['name', 'position', 'brief', 'avatar']);

/** Read by everyone, written by nobody here. */
export const lecturerPolicy: KindPolicy = {
  shape: lecturerShape,
  defaultOrder: orderBy(lecturerShape, 'createdAt', 1),
  scope: everyone,
};
