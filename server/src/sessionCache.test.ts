/*
 * Drives the cache directly, with no server or database, to check when a cached user is kept and
 * when it is dropped. A user is stored only if listening is on and a get of the same key missed
 * just before the put. The tests break one of these conditions, or call changed or setListening
 * afterwards, and then read the keys again.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { NotifiedUserCache } from './sessionCache';

const prefix = 'app:user:';
const alice = { objectId: 'alice', username: '13800000001' };
const bob = { objectId: 'bob', username: '13800000002' };

/** A cache that hears changes, holding alice under two sessions and bob under one. */
async function filled(): Promise<NotifiedUserCache> {
  const cache = new NotifiedUserCache(prefix);
  cache.setListening(true);
  for (const [token, user] of [
    ['a1', alice],
    ['a2', alice],
    ['b1', bob],
  ] as const) {
    // This miss is required: put discards a user whose key has no miss recorded at the current
    // generation.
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
  cache.setListening(true);
  assert.equal(await cache.get(prefix + 'a1'), null);
  // The session was ended elsewhere while this process was reading it.
  cache.changed('alice');
  // The miss was recorded at generation 1, after setListening raised it from 0, and changed has
  // since raised it to 2, so this put stores nothing.
  await cache.put(prefix + 'a1', alice);
  assert.equal(await cache.get(prefix + 'a1'), null);
});

test('nothing is kept while changes are not heard, nor what was never asked for', async () => {
  const deaf = new NotifiedUserCache(prefix);
  assert.equal(await deaf.get(prefix + 'a1'), null);
  await deaf.put(prefix + 'a1', alice);
  assert.equal(await deaf.get(prefix + 'a1'), null);

  const listening = new NotifiedUserCache(prefix);
  listening.setListening(true);
  // Without a get there is no recorded miss to match the generation, even while listening.
  await listening.put(prefix + 'a1', alice);
  assert.equal(await listening.get(prefix + 'a1'), null);
});

test('losing the listening connection empties the cache', async () => {
  const cache = await filled();
  // Both calls clear the entries, so nothing stored before the loss returns when listening
  // resumes.
  cache.setListening(false);
  cache.setListening(true);
  assert.deepEqual(await held(cache), [false, false, false]);
});
