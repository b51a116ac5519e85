import { act } from '@testing-library/react-native';

import { newLearner, richCompany, type LearnerFixture } from './backendFixtures';
import { signIn } from './signIn';
import { session } from '#/service/Session';

/**
 * A new learner of `company`, signed in as the login page leaves it: the backend user and the stored
 * snapshot, so that screens reading the session see it signed in.
 */
export async function signedInLearner(company = richCompany): Promise<LearnerFixture> {
  const learner = await newLearner(company);
  const { user } = await signIn(learner.mobile);
  await act(() =>
    session.signedInAs({
      id: user.id ?? '-',
      username: learner.mobile,
      learnername: learner.name,
      learnercompid: learner.companyId,
      learnercomname: company,
      learneravatar: '-',
    }),
  );
  return learner;
}

/** After a test that signed in: the session reads the emptied store again, signed out. */
export function sessionFollowsStore(): void {
  afterEach(() => act(() => session.refresh()));
}
