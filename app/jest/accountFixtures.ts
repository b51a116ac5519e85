import { signOutAndClear } from './appBackend';
import { newLearner, type LearnerFixture } from './backendFixtures';
import { signIn } from './signIn';
import { testServerSettings } from './testServer';
import { snapshotOf } from '#/login/signInRules';
import { backend } from '#/platform/backend';
import { kvstore } from '#/platform/kvstore';
import { session } from '#/service/Session';

/** Points the app's backend client at the test server, as start-up does. */
export function connectToTestServer(): void {
  backend.init(testServerSettings(), kvstore);
}

/** Nobody signed in, nothing stored: the state of a fresh install. */
export async function freshInstall(): Promise<void> {
  await signOutAndClear();
  await session.refresh();
}

/** A learner of its own, signed in the app's way, with the snapshot the login page stores. */
export async function signedInLearner(): Promise<LearnerFixture> {
  const learner = await newLearner();
  const response = await signIn(learner.mobile);
  if (!response.success || !response.learner)
    throw new Error(`the sign-in of ${learner.mobile} failed: ${response.status}`);
  await session.signedInAs(snapshotOf(response.user, response.learner));
  return learner;
}
