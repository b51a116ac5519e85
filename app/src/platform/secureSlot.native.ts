import * as SecureStore from 'expo-secure-store';

import type { SecureSlot } from './secureSlot';

const KEY = 'qingheSessionToken';

// The Keychain (iOS) and the Keystore-encrypted preferences (Android).
export const secureSlot: SecureSlot = {
  get: () => SecureStore.getItemAsync(KEY),
  set: (value) => SecureStore.setItemAsync(KEY, value),
  remove: () => SecureStore.deleteItemAsync(KEY),
};
