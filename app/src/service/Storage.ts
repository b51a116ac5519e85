import { kvstore } from '#/platform/kvstore';
import { log } from '#/platform/log';
import { KeyQueue } from '#/service/keyQueue';

/** One key of the store, read and written inside `Storage.exclusive`. */
export interface StoredEntry {
  getString(): Promise<string | undefined>;
  /** The stored value decoded; a value that cannot be decoded is logged, removed and read as absent. */
  read<T>(decode: (stored: string) => T): Promise<T | undefined>;
  saveString(value: string): Promise<void>;
  getBool(): Promise<boolean | undefined>;
  saveBool(value: boolean): Promise<void>;
}

// The platform store holds texts only; a boolean is kept as the JSON literal and read back strictly.
function boolOf(key: string, stored: string): boolean {
  if (stored === 'true') return true;
  if (stored === 'false') return false;
  throw new TypeError(`the value under "${key}" is not a boolean: ${JSON.stringify(stored)}`);
}

// One unreadable value must not break its store for good (until a sign-out clears everything): it is
// dropped, so the next write starts afresh.
async function readOrDrop<T>(key: string, decode: (stored: string) => T): Promise<T | undefined> {
  const stored = await kvstore.getItem(key);
  if (stored === null) return undefined;
  try {
    return decode(stored);
  } catch (error) {
    log.warn(`Storage: the unreadable value under "${key}" was removed`, error);
    await kvstore.removeItem(key);
    return undefined;
  }
}

function entry(key: string): StoredEntry {
  return {
    getString: async () => (await kvstore.getItem(key)) ?? undefined,
    read: (decode) => readOrDrop(key, decode),
    saveString: (value) => kvstore.setItem(key, value),
    getBool: () => readOrDrop(key, (stored) => boolOf(key, stored)),
    saveBool: (value) => kvstore.setItem(key, JSON.stringify(value)),
  };
}

// Operations on one key apply in the order they were issued, and a read-modify-write sequence
// (`exclusive`) runs alone on its key, so that overlapping changes cannot drop each other.
const queue = new KeyQueue();

/** The app's own reading and writing of the key-value store shared with the backend client. */
export class Storage {
  static getString(key: string): Promise<string | undefined> {
    return queue.run(key, () => entry(key).getString());
  }

  /** The decoded value; one that cannot be decoded is logged, removed and read as absent. */
  static read<T>(key: string, decode: (stored: string) => T): Promise<T | undefined> {
    return queue.run(key, () => entry(key).read(decode));
  }

  static saveString(key: string, value: string): Promise<void> {
    return queue.run(key, () => entry(key).saveString(value));
  }

  /** A stored value other than "true" or "false" is logged, removed and read as absent. */
  static getBool(key: string): Promise<boolean | undefined> {
    return queue.run(key, () => entry(key).getBool());
  }

  static saveBool(key: string, value: boolean): Promise<void> {
    return queue.run(key, () => entry(key).saveBool(value));
  }

  static remove(key: string): Promise<void> {
    return queue.run(key, () => kvstore.removeItem(key));
  }

  /**
   * Removes every key, the backend client's remembered user and session token included, except the keys
   * named in `keep`.
   */
  static clear(keep: readonly string[] = []): Promise<void> {
    return queue.runAlone(async () => {
      const kept: [string, string][] = [];
      for (const key of keep) {
        const value = await kvstore.getItem(key);
        if (value !== null) kept.push([key, value]);
      }
      await kvstore.clear();
      for (const [key, value] of kept) await kvstore.setItem(key, value);
    });
  }

  /**
   * Runs `change` with the key to itself: no other operation on the key starts until it ends. Inside,
   * read and write through the entry given (a `Storage` call on the same key would wait for `change`).
   */
  static exclusive<T>(key: string, change: (entry: StoredEntry) => Promise<T>): Promise<T> {
    return queue.run(key, () => change(entry(key)));
  }
}
