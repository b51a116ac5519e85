import * as SecureStore from 'expo-secure-store';

import type { SecureSlot } from './secureSlot';

// The Keychain (iOS) and the Keystore-encrypted preferences (Android).
function slot(key: string): SecureSlot {
  return {
    get: () => SecureStore.getItemAsync(key),
    set: (value) => SecureStore.setItemAsync(key, value),
    remove: () => SecureStore.deleteItemAsync(key),
  };
}

export const secureSlot = slot('qingheSessionToken');

/** Sessions whose end the server has not confirmed yet; a clear of the store leaves them. */
export const unrevokedSessionsSlot = slot('qingheUnrevokedSessions');
