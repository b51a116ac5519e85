/** One secret kept beside the key-value store, in the platform's protected storage. */
export interface SecureSlot {
  get(): Promise<string | null>;
  set(value: string): Promise<void>;
  remove(): Promise<void>;
}

// The web has no protected storage: secrets stay in the key-value store itself.
export const secureSlot: SecureSlot | null = null;

// Sessions whose end the server has not confirmed yet: on the web, kept in the key-value store as well.
export const unrevokedSessionsSlot: SecureSlot | null = null;
