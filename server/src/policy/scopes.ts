import type { ParseObject, ParseUser } from '../accounts/parseTypes';
import { idOf, type Call } from '../entities/call';
import { equals } from '../entities/criteria';
import { forbidden } from '../entities/errors';
import type { Shape } from '../entities/shape';
import type { Scope } from './types';

/** Catalogue kinds and messages: everybody reads all of them. */
export const everyone = async (): Promise<Scope> => [];

export function signedInUser(call: Call): ParseUser {
  if (!call.user) throw forbidden('sign in first');
  return call.user;
}

/** The caller's own learner; undefined while the signed-in user has none bound. */
export async function ownLearner(call: Call): Promise<ParseObject | undefined> {
  signedInUser(call);
  return call.learner();
}

/** Records that belong to the caller's own learner, through their "learner" reference. */
export async function ownLearnersRecords(call: Call, shape: Shape): Promise<Scope> {
  const learner = await ownLearner(call);
  return learner ? [equals(shape, 'learner', idOf(learner))] : 'none';
}

/** The caller's own learner, or a refusal for writes. */
export async function writingLearner(call: Call): Promise<ParseObject> {
  const learner = await ownLearner(call);
  if (!learner) throw forbidden('no learner is bound to this user');
  return learner;
}
