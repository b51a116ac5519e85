import { orderBy } from '../entities/query';
import { defineShape } from '../entities/shape';
import { everyone } from './scopes';
import type { KindPolicy } from './types';

export const messageShape = defineShape('Message', ['title', 'content']);

/** Notices to all learners: read by everyone, newest first; written by nobody here. */
export const messagePolicy: KindPolicy = {
  shape: messageShape,
  defaultOrder: orderBy(messageShape, 'createdAt', -1),
  scope: everyone,
};
