/*
 * Covers the stored user snapshot and the sign-out, with a real sign-in at the test backend. The
 * snapshot cases plant a text under `userInfo` and read it back through `UserService`. The
 * sign-out test fills several local keys and then checks both the stores and a second backend
 * client, which can know the user only from what was persisted.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { signOutAndClear } from '#/jest/appBackend';

import { newMobile } from '#/jest/backendFixtures';
import { smsCodeFor } from '#/jest/signIn';
import { secureEntries } from '#/jest/secureStore';
import { testServerSettings } from '#/jest/testServer';
import type { Backend } from '#/platform/backend';
import { backend } from '#/platform/backend';
import { kvstore } from '#/platform/kvstore';
import { PrivacyService } from '#/service/PrivacyService';
import { SearchService } from '#/service/SearchService';
import { UserService } from '#/service/UserService';

/** Signs a new number in the real way: an SMS code as its password. */
async function signInNewNumber() {
  const mobile = newMobile();
  return backend.logIn(mobile, await smsCodeFor(mobile));
}

afterEach(signOutAndClear);

const snapshot =
  '{"id":"u1","username":"13800000000","learnername":"-","learnercompid":"-","learnercomname":"-","learneravatar":"-"}';

// Being signed in depends on a text being present, not on its content, so the corrupt cases expect
// true while reading the snapshot throws.
test.each([
  ['nothing stored', null, false, {}],
  ['a snapshot', snapshot, true, JSON.parse(snapshot)],
  ['an empty object', '{}', true, {}],
  ['a corrupt value', '{"id":', true, SyntaxError],
  ['a value that is not an object', '["u1"]', true, Error],
])('%s: signed in %p', async (_case, stored, signedIn, info) => {
  if (stored !== null) await AsyncStorage.setItem('userInfo', stored);
  expect(await UserService.getUserLoginState()).toBe(signedIn);
  // A function in the last column is the error class to expect; anything else is the expected map.
  if (typeof info === 'function') await expect(UserService.getUserInfo()).rejects.toThrow(info);
  else expect(await UserService.getUserInfo()).toEqual(info);
});

/** A fresh backend client over the same persistent store, as after a restart. */
function restartedBackend(): Backend {
  let restarted: Backend | undefined;
  // An isolated module registry yields a new client object with no user in memory; the `kvstore`
  // passed to it is still the one the tests use.
  jest.isolateModules(() => {
    restarted = jest.requireActual<typeof import('#/platform/backend')>('#/platform/backend').backend;
  });
  restarted!.init(testServerSettings(), kvstore);
  return restarted!;
}

test('logging out forgets the backend sign-in along with every local key', async () => {
  backend.init(testServerSettings(), kvstore);
  const user = await signInNewNumber();
  await AsyncStorage.setItem('userInfo', snapshot);
  await SearchService.setHistoryData('java');
  await PrivacyService.agreement();
  // Shows that the sign-in survives a restart; without this, the null expected after the sign-out
  // would prove nothing.
  expect((await restartedBackend().currentUser())?.id).toBe(user.id);

  await UserService.logOut();

  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  expect(secureEntries.size).toBe(0);
  expect(await restartedBackend().currentUser()).toBeNull();
  expect(await UserService.getUserLoginState()).toBe(false);
});
