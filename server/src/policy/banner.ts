/*
 * Declares how banners are read: their fields, the linked course that can be expanded with them, a
 * default order by creation time and a scope open to everyone.
 */
import { orderBy } from '../entities/query';
import { defineShape } from '../entities/shape';
import { courseShape } from './course';
import { everyone } from './scopes';
import type { KindPolicy } from './types';

export const bannerShape = defineShape('Banner', ['image', 'course'], { expand: { course: courseShape } });

/** Read by everyone, written by nobody here. */
export const bannerPolicy: KindPolicy = {
  shape: bannerShape,
  defaultOrder: orderBy(bannerShape, 'createdAt', 1),
  scope: everyone,
};
