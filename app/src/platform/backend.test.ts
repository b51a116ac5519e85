import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureEntries } from '../../jest/secureStore';
import { testServerSettings } from '../../jest/testServer';
import { backend, isBackendError } from '#/platform/backend';
import { kvstore } from '#/platform/kvstore';

let serial = 0;
/** A user name no other test of this run has taken. */
function freshName(): string {
  serial += 1;
  return `backend-${process.pid}-${Date.now()}-${serial}`;
}

async function failure(promise: Promise<unknown>): Promise<{ code: number; message: string }> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!isBackendError(error)) throw new Error(`expected a backend error, got ${String(error)}`);
  return { code: error.code, message: error.message };
}

beforeAll(() => backend.init(testServerSettings(), kvstore));
afterEach(async () => {
  await backend.logOut().catch(() => {});
  await kvstore.clear();
});

test('the test server is healthy', async () => {
  expect(await backend.isHealthy()).toBe(true);
});

test('a cloud error reaches the caller as the server sent it', async () => {
  expect(await failure(backend.run('noSuchFunction', {}))).toEqual({
    code: 141,
    message: 'Invalid function: "noSuchFunction"',
  });
});

test('a signed-up user is the current user, with the session token kept in the secure store', async () => {
  const name = freshName();
  const user = await backend.signUp(name, 'pass-1234');

  expect(user).toMatchObject({ username: name, fields: { username: name, objectId: user.id } });
  expect(user.sessionToken).toMatch(/^r:/);
  expect(user.fields).not.toHaveProperty('sessionToken');
  expect((await backend.currentUser())?.id).toBe(user.id);
  expect([...secureEntries.values()]).toEqual([user.sessionToken]);
  const plain = await Promise.all((await AsyncStorage.getAllKeys()).map((key) => AsyncStorage.getItem(key)));
  expect(plain.join()).not.toContain(user.sessionToken!);
});

test('log in, log out and adopting a session token', async () => {
  const name = freshName();
  const { id } = await backend.signUp(name, 'pass-1234');
  await backend.logOut();
  expect(await backend.currentUser()).toBeNull();
  expect(await failure(backend.logIn(name, 'wrong'))).toMatchObject({ code: 101 });

  const loggedIn = await backend.logIn(name, 'pass-1234');
  expect(loggedIn.id).toBe(id);
  const token = loggedIn.sessionToken!;
  expect(await backend.become(token)).toMatchObject({ id, sessionToken: token });
  expect((await backend.currentUser())?.id).toBe(id);

  await backend.logOut();
  expect(await failure(backend.become(token))).toMatchObject({ code: 209 });
});

test('a signed-in user uploads a file and gets its address', async () => {
  await backend.signUp(freshName(), 'pass-1234');
  const file = await backend.uploadFile(
    'avatar.txt',
    { base64: Buffer.from('头像').toString('base64') },
    'text/plain',
  );

  expect(file.name).toMatch(/avatar\.txt$/);
  const response = await fetch(file.url);
  expect(await response.text()).toBe('头像');
});
