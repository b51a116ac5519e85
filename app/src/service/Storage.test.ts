/*
 * Checks `Storage` over the device's key-value store. Values go in and out through `Storage`,
 * while AsyncStorage is used directly to plant texts `Storage` would not write and to see what is
 * really stored. The later tests start operations without awaiting them one by one, so their
 * results depend on the order in which the per-key queue runs them. The store is shared by the
 * tests and is emptied after each.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { kvstore } from '#/platform/kvstore';
import { captureLog } from '#/platform/log.fixture';
import { Storage } from '#/service/Storage';

afterEach(async () => {
  jest.restoreAllMocks();
  await kvstore.clear();
});

test('texts are stored under their key and removed; an absent key reads as undefined', async () => {
  expect(await Storage.getString('userInfo')).toBeUndefined();
  await Storage.saveString('userInfo', '{"id":"u1"}');
  await Storage.saveString('userInfo', '{"id":"u2"}');
  expect(await Storage.getString('userInfo')).toBe('{"id":"u2"}');
  await Storage.remove('userInfo');
  expect(await Storage.getString('userInfo')).toBeUndefined();
});

test('booleans are kept as the JSON literals and read back strictly', async () => {
  await Storage.saveBool('isPushed', false);
  expect(await AsyncStorage.getItem('isPushed')).toBe('false');
  expect(await Storage.getBool('isPushed')).toBe(false);
  expect(await Storage.getBool('isAgreement')).toBeUndefined();

  const log = captureLog();
  // Planted directly, because `saveBool` can write only "true" or "false".
  await AsyncStorage.setItem('isAgreement', 'yes');
  expect(await Storage.getBool('isAgreement')).toBeUndefined();
  log.restore();
  expect(log.lines).toEqual([
    [
      'warn',
      'Storage: the unreadable value under "isAgreement" was removed: TypeError: the value under "isAgreement" is not a boolean: "yes"',
    ],
  ]);
  expect(await AsyncStorage.getItem('isAgreement')).toBeNull();
});

test('a value its reader refuses is removed and reads as absent; a readable one is decoded', async () => {
  const log = captureLog();
  await Storage.saveString('n', '41');
  expect(await Storage.read('n', (stored) => Number(JSON.parse(stored)) + 1)).toBe(42);
  // With no stored text the decoder is not called, so this read logs nothing; the single line
  // counted below comes from the "{" value.
  expect(await Storage.read('absent', JSON.parse)).toBeUndefined();
  await Storage.saveString('n', '{');
  expect(await Storage.read('n', JSON.parse)).toBeUndefined();
  log.restore();
  expect(await AsyncStorage.getItem('n')).toBeNull();
  expect(log.lines).toHaveLength(1);
});

test('clear removes every key, whoever wrote it', async () => {
  await Storage.saveString('searchList', '["java"]');
  await AsyncStorage.setItem('Parse/app/currentUser', '{"objectId":"u1"}');
  await Storage.clear();
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
});

test('overlapping read-modify-write sequences on one key both take effect', async () => {
  // The three calls queue on one key and run in turn: 0 to 1, 1 to 2, 2 to 3. If they overlapped,
  // each could read the absent key as 0 and the result would be "1".
  const increment = () =>
    Storage.exclusive('counter', async (entry) => {
      const value = Number((await entry.getString()) ?? '0');
      await entry.saveString(String(value + 1));
    });
  await Promise.all([increment(), increment(), increment()]);
  expect(await Storage.getString('counter')).toBe('3');
});

test('a clear issued during a sequence waits for it, and later reads see the cleared store', async () => {
  const sequence = Storage.exclusive('messageInfo', async (entry) => {
    await entry.saveString('[1]');
    await entry.saveString('[1,2]');
  });
  // Not awaited, so that the sequence, the clear and the read are all queued at once. The clear
  // waits for the sequence already queued on the key, and the read issued after it waits for the
  // clear.
  const cleared = Storage.clear();
  const afterClear = Storage.getString('messageInfo');

  await Promise.all([sequence, cleared]);
  expect(await afterClear).toBeUndefined();
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
});

test('a failing sequence passes its error on and does not hold up the key', async () => {
  // Only the next write fails; later calls reach the real `setItem`, so the final save can
  // succeed.
  jest.spyOn(kvstore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  await expect(Storage.saveString('searchList', '[]')).rejects.toThrow('disk full');
  await expect(
    Storage.exclusive('searchList', async () => {
      throw new Error('bad value');
    }),
  ).rejects.toThrow('bad value');

  await Storage.saveString('searchList', '["a"]');
  expect(await Storage.getString('searchList')).toBe('["a"]');
});
