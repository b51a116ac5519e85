import type { Page } from 'playwright-core';
import { rest, signIn, type LaunchedServer, type SignedIn } from '@qinghe/server/testing';

export interface SignedInLearner extends SignedIn {
  readonly mobile: string;
  readonly learnerId: string;
}

/**
 * Opens the app signed in as the seeded learner of `mobile`, as if the login page had just done it:
 * the number signs in with a console SMS code, the learner is bound to the user, and the page's store
 * gets the backend client's current user and the user snapshot. The page then opens the app's root.
 */
export async function openSignedIn(
  page: Page,
  server: LaunchedServer,
  mobile: string,
): Promise<SignedInLearner> {
  const signedIn = await signIn(server, mobile);
  const where = encodeURIComponent(JSON.stringify({ mobile }));
  const found = await rest(server, 'GET', `/classes/Learner?where=${where}&include=company`, {
    masterKey: true,
  });
  const learner = (found.body.results as Record<string, unknown>[] | undefined)?.[0];
  if (!learner) throw new Error(`no learner has the mobile number ${mobile}`);
  const learnerId = learner.objectId as string;
  const bound = await rest(server, 'PUT', `/classes/Learner/${learnerId}`, {
    masterKey: true,
    body: { user: { __type: 'Pointer', className: '_User', objectId: signedIn.userId } },
  });
  if (bound.status !== 200)
    throw new Error(`the learner of ${mobile} could not be bound: ${JSON.stringify(bound.body)}`);

  const company = (learner.company ?? {}) as Record<string, unknown>;
  const avatar = (learner.avatar ?? {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : '-');
  const userInfo = {
    id: signedIn.userId,
    username: mobile,
    learnername: text(learner.name),
    learnercompid: text(company.objectId),
    learnercomname: text(company.name),
    learneravatar: text(avatar.url),
  };
  const currentUser = {
    objectId: signedIn.userId,
    username: mobile,
    sessionToken: signedIn.sessionToken,
    className: '_User',
  };
  // The store is written from an empty page of the app's origin, before any app code runs there: a
  // starting app would otherwise read it half-written.
  const blank = server.origin + '/__store-setup';
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
  await page.goto(blank);
  await page.evaluate(
    ([key, user, info]) => {
      localStorage.setItem(key, user);
      localStorage.setItem('userInfo', info);
    },
    [`Parse/${server.appId}/currentUser`, JSON.stringify(currentUser), JSON.stringify(userInfo)] as const,
  );
  await page.unroute(blank);
  await page.goto(server.origin + '/');
  return { ...signedIn, mobile, learnerId };
}
