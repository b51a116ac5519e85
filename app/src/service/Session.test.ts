/*
 * Drives the shared `session` against the test server and checks that its state, the backend
 * client's user and the stored `userInfo` snapshot move together through sign-in, sign-out,
 * revocation and broken storage. Tests that need a user begin with `signedInLearner`, then act
 * through `session` or delete the session row as admin behind the client's back. The last group
 * wraps `backend.run` to count learner reads. `session`, `backend` and `eventBus` live on from
 * test to test, so event counters are cancelled, spies restored and `freshInstall` awaited after
 * each test.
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
import { collect, CollectRequest } from '#/model/collection';
import { upsertLearner, UpsertLearnerRequest } from '#/model/learner';
import { eventBus, LoginEvent, UpdateLearnerEvent } from '#/service/EventBus';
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
  const user = (await backend.currentUser())!;
  // The id must be the backend user's own, or `refresh` drops the snapshot. The '-' values are
  // what `infoOf` puts in for missing text, so this object comes back unchanged from
  // `session.current()`.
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
  // Asked with a plain fetch, not through `backend`, so the answer does not depend on the client's
  // current user or on the address it was last given.
  const reply = await fetch(`${serverURL}/users/me`, {
    headers: { 'X-Parse-Application-Id': appId, 'X-Parse-Session-Token': token },
  });
  return reply.ok;
}

function loginEvents(): { count: () => number; cancel: () => void } {
  let count = 0;
  const subscription = eventBus.on(LoginEvent, () => {
    count += 1;
  });
  return { count: () => count, cancel: () => subscription.cancel() };
}

/**
 * `eventBus.fire` delivers in a microtask, and a zero timeout runs after those. Handlers have then
 * been called, but async work they began may still be going on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

test('a completed sign-in is the session of every screen', async () => {
  const { info } = await signedInLearner();
  expect(session.current()).toEqual({ signedIn: true, user: info });
  expect(JSON.parse((await AsyncStorage.getItem('userInfo'))!)).toEqual(info);
  // `toEqual` ignores key order; comparing the key list also pins the order in which the snapshot
  // is written.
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
  // Puts something besides the snapshot in the store, so that the empty key list below shows the
  // whole store was cleared.
  await SearchService.setHistoryData('java');
  const events = loginEvents();

  await session.signOut();
  await flush();

  expect(await backend.currentUser()).toBeNull();
  expect(await serverKnows(token)).toBe(false);
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  expect(session.current()).toEqual({ signedIn: false, user: null });
  expect(events.count()).toBe(1);
  events.cancel();
});

test('a sign-out without network ends the session on the phone, and at the server once it answers', async () => {
  const { token } = await signedInLearner();
  // Nothing listens on port 9: the server cannot be reached.
  backend.init({ ...testServerSettings(), serverURL: 'http://127.0.0.1:9/parse' }, kvstore);

  // An unreachable server makes the answer false, not a rejection; the phone is signed out all the
  // same.
  expect(await session.signOut()).toBe(false);

  expect(session.current()).toEqual({ signedIn: false, user: null });
  expect(await backend.currentUser()).toBeNull();
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  // Kept for later in the secure slot, never in the plain store.
  expect(secureEntries.get('qingheUnrevokedSessions')).toContain(token);
  expect(await serverKnows(token)).toBe(true);

  backend.init(testServerSettings(), kvstore);
  // `start` begins ending the left sessions but does not wait for it, hence the two polls below.
  await session.start(backend);

  await waitUntilAsync(async () => !(await serverKnows(token)));
  await waitUntil(() => !secureEntries.has('qingheUnrevokedSessions'));
  expect(session.current().signedIn).toBe(false);
});

test('a snapshot whose session the server revoked is signed out at start-up, with LoginEvent', async () => {
  const { token } = await signedInLearner();
  await SearchService.setHistoryData('java');
  // The phone still holds its token and a matching snapshot, so `refresh` alone would read signed
  // in; only `checkSession` in `start` finds the session gone.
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
  // `expire` can be reached from the invalid-session callback and from `start`'s own check.
  // Overlapping calls share one run, but a later one fires again, so the count is not fixed at
  // one.
  expect(events.count()).toBeGreaterThanOrEqual(1);
  events.cancel();
});

test('a call refused for its session token later signs the user out the same way', async () => {
  const { token } = await signedInLearner();
  await session.start(backend);
  expect(session.current().signedIn).toBe(true);
  const [row] = await adminFind('_Session', { sessionToken: token });
  await admin('DELETE', `/classes/_Session/${row!.objectId as string}`);

  const failure = await backend
    .run('getEntity', { kind: 'Learner', id: 'x' })
    .catch((error: unknown) => error);
  expect(isInvalidSession(failure)).toBe(true);

  // The callback starts `expire` without anyone waiting for it. It changes the state only after
  // the client's logout and the snapshot's removal, so both can be checked once this wait ends.
  await waitUntil(() => !session.current().signedIn);
  expect(await AsyncStorage.getItem('userInfo')).toBeNull();
  expect(await backend.currentUser()).toBeNull();
});

// The third snapshot is readable, and its absent fields would become '-', but nobody signed in
// here, so no backend user matches "u1".
test.each([
  ['corrupt JSON', '{"id":'],
  ['not an object', '["u1"]'],
  ['no backend user behind it', '{"id":"u1","username":"13800000000"}'],
])('a snapshot with %s reads as signed out and is removed', async (_case, stored) => {
  await AsyncStorage.setItem('userInfo', stored);

  expect(await session.refresh()).toEqual({ signedIn: false, user: null });
  expect(await AsyncStorage.getItem('userInfo')).toBeNull();
});

/**
 * The condition is tried before the clock is looked at, so one that already holds returns at once.
 * A condition that rejects ends the wait with its own error.
 */
async function waitUntilAsync(condition: () => Promise<boolean>, timeoutMs = 10000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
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

/** Counts the reads of the signed-in learner from now on. */
function learnerReads(): () => number {
  let count = 0;
  // Bound before the spy is set; taken afterwards, it would be the mock and call itself without
  // end.
  const run = backend.run.bind(backend);
  jest.spyOn(backend, 'run').mockImplementation((name, params) => {
    if (name === 'getEntity' && params.kind === 'Learner') count += 1;
    return run(name, params);
  });
  return () => count;
}

describe('the learner kept with the session', () => {
  afterEach(() => jest.restoreAllMocks());

  test('read once for a session, by callers asking at once or one after another', async () => {
    const { info } = await signedInLearner();
    const reads = learnerReads();
    // Both calls wait for the current user first. Whichever resumes first sets `kept` with no wait
    // between check and assignment, so the other finds that entry and shares its promise.
    const [first, second] = await Promise.all([session.learner(), session.learner()]);
    const third = await session.learner();
    expect(reads()).toBe(1);
    expect([first, second, third].map((learner) => learner.name)).toEqual(Array(3).fill(info.learnername));
    expect(second).toBe(first);
    expect(third).toBe(first);
  });

  test.each<[string, () => Promise<unknown>]>([
    ['LoginEvent', async () => eventBus.fire(new LoginEvent())],
    ['UpdateLearnerEvent', async () => eventBus.fire(new UpdateLearnerEvent())],
    ['a refresh of the session', () => session.refresh()],
    ['a star toggled', () => collect(new CollectRequest('someCourse'))],
  ])('read again after %s', async (_name, change) => {
    await signedInLearner();
    // Needed for the LoginEvent case: `start` is what subscribes `refresh` to it, while
    // UpdateLearnerEvent is heard from the constructor on.
    await session.start(backend);
    await session.learner();
    const reads = learnerReads();
    await change();
    // Long enough for LoginEvent too, since `refresh` forgets the learner before its first wait.
    await flush();
    await session.learner();
    expect(reads()).toBe(1);
  });

  test('a learner written through upsertLearner (the edit page, the avatar) is read anew', async () => {
    await signedInLearner();
    const before = await session.learner();
    await upsertLearner(
      new UpsertLearnerRequest(before.knownId, { name: '新名字', idCardNo: before.idCardNo }),
    );
    expect((await session.learner()).name).toBe('新名字');
  });

  test('a fresh read replaces the kept one; a read begun before a change is not kept', async () => {
    await signedInLearner();
    const kept = await session.learner();
    const reads = learnerReads();
    const fresh = await session.learner({ fresh: true });
    expect(fresh).not.toBe(kept);
    expect(await session.learner()).toBe(fresh);

    const early = session.learner({ fresh: true });
    // The forgetting must fall after the read has begun. Any earlier, the read would still become
    // the kept one and the last count would be 2: one for `fresh`, one for `early`, and none for
    // the final ask.
    await waitUntil(() => reads() === 2);
    session.forgetLearner();
    await early;
    await session.learner();
    expect(reads()).toBe(3);
  });

  test('signed out, then in as another learner: the other learner, never the first', async () => {
    const first = await signedInLearner();
    const kept = await session.learner();
    await session.signOut();
    await expect(session.learner()).rejects.toThrow();

    const second = await signedInLearner();
    // Guards the checks below, which would prove nothing if both sign-ins gave the same user.
    expect(second.info.id).not.toBe(first.info.id);
    const now = await session.learner();
    expect(now.knownId).not.toBe(kept.knownId);
    expect(now.name).toBe(second.info.learnername);
  });

  test('nobody signed in: each ask fails and asks again, nothing is kept', async () => {
    const reads = learnerReads();
    await expect(session.learner()).rejects.toThrow();
    await expect(session.learner()).rejects.toThrow();
    // Without a token `learner()` goes straight to `currentLearner` and never touches `kept`, so
    // two asks make two reads.
    expect(reads()).toBe(2);
  });
});
