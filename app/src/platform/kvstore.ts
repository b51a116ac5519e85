import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureSlot, type SecureSlot } from '#/platform/secureSlot';

/** The app's persistent text store, shared by the app's own keys and the backend client. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes every entry, the secure slot included. */
  clear(): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
  /**
   * The same store, except that `field` of the JSON object stored under `entryKey` is kept in the
   * secure slot (where the platform has one) and merged back when the entry is read.
   */
  withSecureField(entryKey: string, field: string): KeyValueStore;
}

/** The plain text storage underneath (AsyncStorage, or anything of its shape in tests). */
export type TextStorage = Pick<
  typeof AsyncStorage,
  'getItem' | 'setItem' | 'removeItem' | 'clear' | 'getAllKeys'
>;

export function createKeyValueStore(storage: TextStorage, slot: SecureSlot | null): KeyValueStore {
  const store: KeyValueStore = {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
    clear: async () => {
      await storage.clear();
      await slot?.remove();
    },
    getAllKeys: () => storage.getAllKeys(),
    withSecureField: (entryKey, field) => (slot ? secureFieldView(store, slot, entryKey, field) : store),
  };
  return store;
}

function secureFieldView(
  store: KeyValueStore,
  slot: SecureSlot,
  entryKey: string,
  field: string,
): KeyValueStore {
  return {
    ...store,
    async getItem(key) {
      const text = await store.getItem(key);
      if (key !== entryKey || text === null) return text;
      const object = jsonObject(text);
      const secret = await slot.get();
      if (object === undefined || secret === null) return text;
      return JSON.stringify({ ...object, [field]: secret });
    },
    async setItem(key, value) {
      if (key !== entryKey) return store.setItem(key, value);
      const object = jsonObject(value);
      const secret = object?.[field];
      if (object === undefined || typeof secret !== 'string') {
        await slot.remove();
        return store.setItem(key, value);
      }
      const { [field]: _secret, ...rest } = object;
      await slot.set(secret);
      await store.setItem(key, JSON.stringify(rest));
    },
    async removeItem(key) {
      if (key === entryKey) await slot.remove();
      await store.removeItem(key);
    },
  };
}

function jsonObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The store shared by the whole program. */
export const kvstore: KeyValueStore = createKeyValueStore(AsyncStorage, secureSlot);
