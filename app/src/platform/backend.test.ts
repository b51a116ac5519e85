/*
 * Exercises the backend client against a running test server, so sessions, error codes and file
 * contents are the server's real answers. The client is one shared object that has to be
 * initialised before the first test. Its signed-in user carries over between calls, which is why
 * signOutAndClear runs after each test. Tests that need a user sign in with a new number.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { signOutAndClear } from '#/jest/appBackend';

import { newMobile } from '#/jest/backendFixtures';
import { secureEntries } from '#/jest/secureStore';
import { smsCodeFor } from '#/jest/signIn';
import { testServerSettings } from '#/jest/testServer';
import { backend, isBackendError } from '#/platform/backend';
import { kvstore } from '#/platform/kvstore';

/** Signs a new number in the real way: an SMS code as its password. */
async function signInNewNumber() {
  const mobile = newMobile();
  return { mobile, user: await backend.logIn(mobile, await smsCodeFor(mobile)) };
}

/**
 * Turns an expected rejection into a plain object that can be compared. A call that succeeds
 * yields undefined, which is no backend error, so the helper throws instead of letting the test
 * pass.
 */
async function failure(promise: Promise<unknown>): Promise<{ code: number; message: string }> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!isBackendError(error)) throw new Error(`expected a backend error, got ${String(error)}`);
  return { code: error.code, message: error.message };
}

beforeAll(() => backend.init(testServerSettings(), kvstore));
afterEach(signOutAndClear);

test('the test server is healthy', async () => {
  expect(await backend.isHealthy()).toBe(true);
});

test('a cloud error reaches the caller as the server sent it', async () => {
  // An unknown function name is enough to provoke an error; run rethrows it with code and message
  // unchanged.
  expect(await failure(backend.run('noSuchFunction', {}))).toEqual({
    code: 141,
    message: 'Invalid function: "noSuchFunction"',
  });
});

test('a signed-in user is the current user, with the session token kept in the secure store', async () => {
  const { mobile: name, user } = await signInNewNumber();

  expect(user).toMatchObject({ username: name, fields: { username: name, objectId: user.id } });
  expect(user.sessionToken).toMatch(/^r:/);
  // The token is offered as its own property and left out of fields, so storing a copy of fields
  // does not store the token.
  expect(user.fields).not.toHaveProperty('sessionToken');
  expect((await backend.currentUser())?.id).toBe(user.id);
  // Exactly one secure entry may exist, and it is the bare token: init wraps the store so that
  // sessionToken is split off the SDK's saved user.
  expect([...secureEntries.values()]).toEqual([user.sessionToken]);
  const plain = await Promise.all((await AsyncStorage.getAllKeys()).map((key) => AsyncStorage.getItem(key)));
  // The other half of the check: all values in plain storage are joined and searched, so the token
  // would be found under whatever key it was written.
  expect(plain.join()).not.toContain(user.sessionToken!);
});

test('log in, log out and adopting a session token', async () => {
  const {
    mobile: name,
    user: { id },
  } = await signInNewNumber();
  await backend.logOut();
  expect(await backend.currentUser()).toBeNull();
  expect(await failure(backend.logIn(name, 'wrong'))).toMatchObject({ code: 101 });

  // A code serves as the password, so the second sign-in requests one again.
  const loggedIn = await backend.logIn(name, await smsCodeFor(name));
  expect(loggedIn.id).toBe(id);
  const token = loggedIn.sessionToken!;
  expect(await backend.become(token)).toMatchObject({ id, sessionToken: token });
  expect((await backend.currentUser())?.id).toBe(id);

  // The token worked with become just before. Logging out ends the session on the server as well,
  // so the same token is now refused with 209.
  await backend.logOut();
  expect(await failure(backend.become(token))).toMatchObject({ code: 209 });
});

// The smallest PNG: one transparent pixel.
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

test('a signed-in user uploads a picture and gets its address', async () => {
  await signInNewNumber();
  const file = await backend.uploadFile('avatar.png', { base64: pixel.toString('base64') }, 'image/png');

  // Only the end of the name is compared, because the server puts a prefix of its own before it.
  expect(file.name).toMatch(/avatar\.png$/);
  // Fetching the address and comparing bytes shows that the base64 text was decoded on the way and
  // not stored as text.
  const response = await fetch(file.url);
  expect(Buffer.from(await response.arrayBuffer())).toEqual(pixel);
});
