/*
 * Drives the shared session object against a test server and follows a session in the places where
 * it lives: at the server, in the backend client and in the phone's store. A helper signs a
 * learner in and writes the snapshot; the tests then end the session by signing out, by revoking
 * it at the server, or by storing a snapshot that does not hold. The backend client and the
 * session are shared by all tests, so a test that points the client elsewhere has to initialise it
 * again, and freshInstall runs after each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { freshInstall } from '#/jest/accountFixtures';

import { admin, adminFind, newLearner } from '#/jest/backendFixtures';
import { secureEntries } from '#/jest/secureStore';
import { signIn } from '#/jest/signIn';
import { testServerSettings } from '#/jest/testServer';
import { backend, isInvalidSession } from '#/platform/backend';
import { kvstore } from '#/platform/kvstore';
import { setLogSink } from '#/platform/log';
import { eventBus, LoginEvent } from '#/service/EventBus';
import { SearchService } from '#/service/SearchService';
import { session, type UserInfo } from '#/service/Session';

let logSink: ReturnType<typeof setLogSink>;
beforeAll(() => {
  backend.init(testServerSettings(), kvstore);
  // The session's own warnings are expected here.
  logSink = setLogSink(null);
});
afterAll(() => setLogSink(logSink));
afterEach(async () => {
  await freshInstall();
});

/** A seeded learner signed in the app's way, with the snapshot the login page writes. */
async function signedInLearner(): Promise<{ info: UserInfo; token: string }> {
  const learner = await newLearner();
  const response = await signIn(learner.mobile);
  if (!response.success) throw new Error(`the sign-in of ${learner.mobile} failed: ${response.status}`);
  // The snapshot must carry the id of the backend's current user: signedInAs ends in refresh,
  // which removes a snapshot whose id differs.
  const user = (await backend.currentUser())!;
  const info: UserInfo = {
    id: user.id,
    username: learner.mobile,
    learnername: learner.name,
    learnercompid: learner.companyId,
    learnercomname: '-',
    learneravatar: '-',
  };
  await session.signedInAs(info);
  return { info, token: user.sessionToken! };
}

/** What the server says of a session token. */
async function serverKnows(token: string): Promise<boolean> {
  const { serverURL, appId } = testServerSettings();
  // Asked with a plain fetch, so the answer does not depend on the client's own state, and a
  // refused token here cannot set off the session's expiry.
  const reply = await fetch(`${serverURL}/users/me`, {
    headers: { 'X-Parse-Application-Id': appId, 'X-Parse-Session-Token': token },
  });
  return reply.ok;
}

function loginEvents(): { count: () => number; cancel: () => void } {
  let count = 0;
  // Counts only events fired from now on. The bus is shared, so the caller has to cancel or the
  // listener outlives its test.
  const subscription = eventBus.on(LoginEvent, () => {
    count += 1;
  });
  return { count: () => count, cancel: () => subscription.cancel() };
}

/**
 * Lets callbacks that are already due run before the events are counted.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

test('a completed sign-in is the session of every screen', async () => {
  const { info } = await signedInLearner();
  expect(session.current()).toEqual({ signedIn: true, user: info });
  expect(JSON.parse((await AsyncStorage.getItem('userInfo'))!)).toEqual(info);
  // toEqual ignores key order, so the order that infoOf writes is checked separately.
  expect(Object.keys(JSON.parse((await AsyncStorage.getItem('userInfo'))!))).toEqual([
    'id',
    'username',
    'learnername',
    'learnercompid',
    'learnercomname',
    'learneravatar',
  ]);
});

test('signing out ends the session at the server, in the running client and on the phone', async () => {
  const { token } = await signedInLearner();
  // Gives the store something besides the snapshot, to show that a sign-out clears it all.
  await SearchService.setHistoryData('java');
  const events = loginEvents();

  await session.signOut();
  await flush();

  expect(await backend.currentUser()).toBeNull();
  expect(await serverKnows(token)).toBe(false);
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  expect(session.current()).toEqual({ signedIn: false, user: null });
  // signOut fires the event once; set and refresh tell only the session's subscribers and fire
  // none.
  expect(events.count()).toBe(1);
  events.cancel();
});

test('a sign-out without network ends the session on the phone, and at the server once it answers', async () => {
  const { token } = await signedInLearner();
  // Nothing listens on port 9: the server cannot be reached.
  backend.init({ ...testServerSettings(), serverURL: 'http://127.0.0.1:9/parse' }, kvstore);

  // False tells that the server did not end the session; the phone is signed out regardless, since
  // signOut does that part in its finally block.
  expect(await session.signOut()).toBe(false);

  expect(session.current()).toEqual({ signedIn: false, user: null });
  expect(await backend.currentUser()).toBeNull();
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  // Kept for later in the secure slot, never in the plain store.
  expect(secureEntries.get('qingheUnrevokedSessions')).toContain(token);
  // serverKnows takes its address from the test settings, so it reaches the real server while the
  // client still points at the dead port.
  expect(await serverKnows(token)).toBe(true);

  backend.init(testServerSettings(), kvstore);
  // start sends off the revocation of left sessions without waiting for it, and does so before it
  // returns for a signed-out user, hence the polling below.
  await session.start(backend);

  await waitUntilAsync(async () => !(await serverKnows(token)));
  await waitUntil(() => !secureEntries.has('qingheUnrevokedSessions'));
  expect(session.current().signedIn).toBe(false);
});

test('a snapshot whose session the server revoked is signed out at start-up, with LoginEvent', async () => {
  const { token } = await signedInLearner();
  await SearchService.setHistoryData('java');
  // Deleting the row with admin rights leaves the client's token and the snapshot in place, so the
  // phone still believes it is signed in.
  const [row] = await adminFind('_Session', { sessionToken: token });
  await admin('DELETE', `/classes/_Session/${row!.objectId as string}`);
  const events = loginEvents();

  await session.start(backend);
  await flush();

  expect(session.current().signedIn).toBe(false);
  expect(await backend.currentUser()).toBeNull();
  expect(await AsyncStorage.getItem('userInfo')).toBeNull();
  // Only the session goes: the rest of the phone's data stays.
  expect(await SearchService.getHostoryData()).toEqual(['java']);
  // Not exactly one: expire merges calls that overlap, but a refusal reported after it has
  // finished would fire the event again.
  expect(events.count()).toBeGreaterThanOrEqual(1);
  events.cancel();
});

test('a call refused for its session token later signs the user out the same way', async () => {
  const { token } = await signedInLearner();
  // Needed for more than the check: start registers the handler that hears refused tokens.
  await session.start(backend);
  expect(session.current().signedIn).toBe(true);
  const [row] = await adminFind('_Session', { sessionToken: token });
  await admin('DELETE', `/classes/_Session/${row!.objectId as string}`);

  // The refusal also rejects the call itself; the error is caught as a value so that its kind can
  // be checked.
  const failure = await backend
    .run('getEntity', { kind: 'Learner', id: 'x' })
    .catch((error: unknown) => error);
  expect(isInvalidSession(failure)).toBe(true);

  // The handler starts expire without anyone awaiting it. The state changes only after the
  // client's sign-out and the snapshot's removal, so both can be checked right after this wait.
  await waitUntil(() => !session.current().signedIn);
  expect(await AsyncStorage.getItem('userInfo')).toBeNull();
  expect(await backend.currentUser()).toBeNull();
});

// The first two rows fail while the snapshot is read. The last one reads well, with "-" for the
// missing fields, and fails only because no backend user has its id.
test.each([
  ['corrupt JSON', '{"id":'],
  ['not an object', '["u1"]'],
  ['no backend user behind it', '{"id":"u1","username":"13800000000"}'],
])('a snapshot with %s reads as signed out and is removed', async (_case, stored) => {
  await AsyncStorage.setItem('userInfo', stored);

  expect(await session.refresh()).toEqual({ signedIn: false, user: null });
  expect(await AsyncStorage.getItem('userInfo')).toBeNull();
});

async function waitUntilAsync(condition: () => Promise<boolean>, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    // Looked at only after the condition has failed, so a condition that is true at once passes
    // without a wait, and a slow one can overrun the limit by its own duration.
    if (Date.now() > end) throw new Error('the condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function waitUntil(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('the condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
