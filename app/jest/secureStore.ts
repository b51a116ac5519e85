/** The entries of the in-memory secure store that replaces expo-secure-store under jest. */
export const secureEntries = new Map<string, string>();

export const secureStoreMock = {
  getItemAsync: async (key: string) => secureEntries.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => {
    secureEntries.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    secureEntries.delete(key);
  },
};
