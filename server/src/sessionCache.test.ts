/*
 * Exercises the user cache first on its own, with changes and the listening state fed in by hand,
 * then between two real servers on one database. The in-memory tests follow the order the cache
 * demands, a missed get and then a put, and read back which sessions are still given out. The last
 * suite signs sessions out through the first server and asks the second straight away, with the
 * news arriving normally or held back.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { databaseUriOf, openBenchDatabase, type BenchDatabase } from './bench/database';
import { listenerName, type HeardAll } from './changeListener';
import { NotifiedUserCache } from './sessionCache';
import { signIn } from './testing/fixtures';
import { launchServer, type LaunchedServer } from './testing/launch';
import { rest } from './testing/rest';

const prefix = 'app:user:';
const alice = { objectId: 'alice', username: '13800000001' };
const bob = { objectId: 'bob', username: '13800000002' };

const allHeard: HeardAll = async () => true;

/** A cache that hears changes, holding alice under two sessions and bob under one. */
async function filled(heard: HeardAll = allHeard): Promise<NotifiedUserCache> {
  const cache = new NotifiedUserCache(prefix);
  // Must come before the first get: it raises the generation from 0 to 1, and a miss noted at 0
  // would make the put below store nothing.
  cache.setListening(heard);
  for (const [token, user] of [
    ['a1', alice],
    ['a2', alice],
    ['b1', bob],
  ] as const) {
    // The miss is needed, not just checked: it notes the generation that put compares with the
    // current one.
    assert.equal(await cache.get(prefix + token), null);
    await cache.put(prefix + token, user);
  }
  return cache;
}

const held = async (cache: NotifiedUserCache) =>
  Promise.all(['a1', 'a2', 'b1'].map(async (token) => (await cache.get(prefix + token)) !== null));

test('a change of a user drops that user’s sessions only; an empty payload drops all', async () => {
  const cache = await filled();
  assert.deepEqual(await held(cache), [true, true, true]);
  cache.changed('alice');
  assert.deepEqual(await held(cache), [false, false, true]);
  cache.changed('');
  assert.deepEqual(await held(cache), [false, false, false]);
});

test('a user read before a change came is not kept', async () => {
  const cache = new NotifiedUserCache(prefix);
  cache.setListening(allHeard);
  assert.equal(await cache.get(prefix + 'a1'), null);
  // The session was ended elsewhere while this process was reading it.
  cache.changed('alice');
  // The miss was noted at generation 1 and the change made it 2, so put discards the user it is
  // handed.
  await cache.put(prefix + 'a1', alice);
  assert.equal(await cache.get(prefix + 'a1'), null);
});

test('nothing is kept while changes are not heard, nor what was never asked for', async () => {
  const deaf = new NotifiedUserCache(prefix);
  assert.equal(await deaf.get(prefix + 'a1'), null);
  // The miss still matches generation 0 here, so it is the lack of a listener alone that refuses
  // the entry.
  await deaf.put(prefix + 'a1', alice);
  assert.equal(await deaf.get(prefix + 'a1'), null);

  const listening = new NotifiedUserCache(prefix);
  listening.setListening(allHeard);
  // No get came first, so no generation is on record for this key and put returns early.
  await listening.put(prefix + 'a1', alice);
  assert.equal(await listening.get(prefix + 'a1'), null);
});

test('losing the listening connection empties the cache', async () => {
  const cache = await filled();
  cache.setListening(undefined);
  cache.setListening(allHeard);
  assert.deepEqual(await held(cache), [false, false, false]);
});

test('a held user is given only once every committed change has been heard', async () => {
  let answer: 'heard' | 'not yet' | 'heard as alice’s sessions end' = 'heard';
  // The callback may name the cache it is passed to: get asks it only about a held entry, and the
  // gets in filled all miss, so it first runs after the assignment.
  const cache: NotifiedUserCache = await filled(async () => {
    if (answer === 'heard as alice’s sessions end') cache.changed('alice');
    return answer !== 'not yet';
  });
  answer = 'not yet';
  assert.deepEqual(await held(cache), [false, false, false]);
  // The three gets start together. The one for a1 finds its entry, and the change that arrives
  // during its version check removes it, so the second look at the map fails; a2 is already gone
  // when its get starts. That b1 is given again shows that "not yet" withheld it without dropping
  // it.
  answer = 'heard as alice’s sessions end';
  assert.deepEqual(await held(cache), [false, false, true]);
  answer = 'heard';
  assert.deepEqual(await held(cache), [false, false, true]);
});

describe('a session signed out through one server, with two servers of two processes each and no Redis', () => {
  let first: LaunchedServer;
  let second: LaunchedServer;
  let db: BenchDatabase;

  before(async () => {
    first = await launchServer({ seed: false, env: { SERVER_PROCESSES: '2' } });
    // Pointed at the first server's database, so both servers share its sessions and a logout on
    // one concerns the other.
    second = await launchServer({
      seed: false,
      env: { SERVER_PROCESSES: '2', DATABASE_URI: databaseUriOf(first.dataDir) },
    });
    db = await openBenchDatabase(first.dataDir);
  });
  after(async () => {
    await db?.end();
    // The second server goes first because it works on the first one's database. The optional
    // calls cover a setup that failed halfway.
    for (const server of [second, first]) {
      await server?.stop();
      if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
    }
  });

  /** Stops the database sessions the second server's processes listen on, so that they hear late; the resume. */
  async function holdBackListeners(): Promise<() => void> {
    const pids = /server processes \(([\d, ]+)\) share the port/.exec(second.output())![1]!.split(', ');
    const sessions = await db.query<{ pid: number }>(
      'SELECT pid FROM pg_stat_activity WHERE application_name = ANY($1)',
      [pids.map((pid) => listenerName(Number(pid)))],
    );
    // One listening session for each of the two processes; with fewer found, a process could still
    // hear in time and the late case would prove nothing.
    assert.equal(sessions.length, 2);
    // These are the operating system processes behind the database sessions, so the database has
    // to run on this machine.
    for (const { pid } of sessions) process.kill(pid, 'SIGSTOP');
    return () => sessions.forEach(({ pid }) => process.kill(pid, 'SIGCONT'));
  }

  // As it comes, the end of a session is heard within a millisecond or so, mostly before the next call arrives;
  // held back, it is heard only after that call.
  for (const [how, rounds] of [
    ['as it comes', 200],
    ['late', 5],
  ] as const) {
    test(`is refused by the other server at once, on every round (the end heard ${how})`, async () => {
      const { sessionToken: signedIn, userId } = await signIn(first, '13700000009');
      const accepted: string[] = [];
      for (let round = 0; round < rounds; round += 1) {
        // A sign-in takes a tenth of a second, mostly hashing: the user's further sessions are copies of the first.
        const sessionToken = `r:${randomBytes(16).toString('hex')}`;
        // The copy keeps the first session's columns except for its id and token. An insert fires
        // none of the session triggers, so it drops no cached user.
        await db.query(
          `INSERT INTO "_Session"
           SELECT (json_populate_record(s, json_build_object('objectId', $2::text, 'sessionToken', $3::text))).*
             FROM "_Session" s WHERE "sessionToken" = $1`,
          [signedIn, randomBytes(5).toString('hex'), sessionToken],
        );
        // Each new connection goes to the next process: both of the second server hold the user then.
        const me = () => rest(second, 'GET', `/users/${userId}`, { sessionToken, fresh: true });
        for (const reply of [await me(), await me()]) assert.equal(reply.status, 200);
        // Held back only after both processes have cached the user and before the logout, so its
        // notification cannot get through until resume.
        const resume = how === 'late' ? await holdBackListeners() : () => undefined;
        try {
          assert.equal((await rest(first, 'POST', '/logout', { sessionToken })).status, 200);
          const reply = await me();
          // 209 is Parse's code for an invalid session token. Other replies are collected, so that
          // a failure lists all the rounds that went wrong.
          if (reply.body.code !== 209) accepted.push(`round ${round}: ${JSON.stringify(reply.body)}`);
        } finally {
          // Runs even when an assertion throws; otherwise the listening sessions would stay
          // stopped.
          resume();
        }
      }
      assert.deepEqual(accepted, []);
    });
  }
});
