/*
 * Checks that the session token of a stored user is split off into the secure slot, rejoined on
 * reading, and dropped when the entry goes. Expectations compare the view returned by
 * withSecureField with what AsyncStorage and secureEntries hold underneath. Both outlive a single
 * test, so they are emptied after each one. The last test builds a store with no slot.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureEntries } from '#/jest/secureStore';
import { createKeyValueStore, kvstore } from '#/platform/kvstore';

const userKey = 'Parse/app/currentUser';
const user = { objectId: 'u1', username: 'li', sessionToken: 'r:secret' };

afterEach(async () => {
  await AsyncStorage.clear();
  secureEntries.clear();
});

describe('on a phone (a secure slot beside the store)', () => {
  const store = kvstore.withSecureField(userKey, 'sessionToken');

  test('the session token is kept out of the plain store and merged back on reading', async () => {
    await store.setItem(userKey, JSON.stringify(user));

    // Reads beneath the view, because its getItem would merge the token back in.
    expect(JSON.parse((await AsyncStorage.getItem(userKey))!)).toEqual({ objectId: 'u1', username: 'li' });
    expect([...secureEntries.values()]).toEqual(['r:secret']);
    expect(JSON.parse((await store.getItem(userKey))!)).toEqual(user);
  });

  test('a user written without a token leaves no stale token behind', async () => {
    await store.setItem(userKey, JSON.stringify(user));
    // Without a string token, setItem empties the slot first; otherwise getItem would merge the
    // old r:secret into this user.
    await store.setItem(userKey, JSON.stringify({ objectId: 'u1', username: 'li' }));

    expect(secureEntries.size).toBe(0);
    expect(JSON.parse((await store.getItem(userKey))!)).toEqual({ objectId: 'u1', username: 'li' });
  });

  // The third case goes through kvstore itself: the view inherits clear from it, so both empty the
  // same slot.
  test.each([
    ['removing the entry', () => store.removeItem(userKey)],
    ['clearing the store', () => store.clear()],
    ['clearing the store the app uses for its own keys', () => kvstore.clear()],
  ])('%s ends the session: the token goes too', async (_name, end) => {
    await store.setItem(userKey, JSON.stringify(user));
    await store.setItem('searchList', '["java"]');

    await end();

    expect(secureEntries.size).toBe(0);
    expect(await store.getItem(userKey)).toBeNull();
  });

  test('other keys, and values that are not JSON objects, are stored as given', async () => {
    await store.setItem('userInfo', JSON.stringify(user));
    // Text that does not parse has no field to split off, so it is written whole.
    await store.setItem(userKey, 'not json');

    expect(await AsyncStorage.getItem('userInfo')).toBe(JSON.stringify(user));
    expect(await store.getItem(userKey)).toBe('not json');
    expect(secureEntries.size).toBe(0);
    // Sorting makes the key order predictable; capital P comes before lowercase u.
    expect([...(await store.getAllKeys())].sort()).toEqual([userKey, 'userInfo']);
  });
});

test('without a secure slot (the web) the token stays in the store itself', async () => {
  const web = createKeyValueStore(AsyncStorage, null);
  // The very same object is expected, not a wrapper with equal behaviour.
  expect(web.withSecureField(userKey, 'sessionToken')).toBe(web);

  await web.setItem(userKey, JSON.stringify(user));

  expect(JSON.parse((await AsyncStorage.getItem(userKey))!)).toEqual(user);
});
