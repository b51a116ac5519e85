import Parse from 'parse/react-native';

import type { KeyValueStore } from '#/platform/kvstore';
import { log } from '#/platform/log';
import { unrevokedSessionsSlot, type SecureSlot } from '#/platform/secureSlot';

export interface BackendSettings {
  readonly serverURL: string;
  readonly appId: string;
  /** Empty: no master key is configured (the app's builds never carry one). */
  readonly masterKey: string;
}

/** The signed-in user as the backend describes it. */
export interface BackendUser {
  readonly id: string;
  readonly username: string;
  readonly sessionToken: string | undefined;
  /** Every stored field of the user record, as JSON values. */
  readonly fields: Readonly<Record<string, unknown>>;
}

/** A failure the backend reported: its Parse error code and message, unchanged. */
export interface BackendError extends Error {
  readonly code: number;
}

export type FileSource = { readonly base64: string } | { readonly uri: string };

export interface StoredFile {
  readonly name: string;
  readonly url: string;
}

/** The backend client: the Parse SDK behind the few operations the app uses. */
export interface Backend {
  init(settings: BackendSettings, store: KeyValueStore): void;
  /** True only when the server's health endpoint answers "ok"; any failure counts as unhealthy. */
  isHealthy(): Promise<boolean>;
  run(name: string, params: Record<string, unknown>): Promise<unknown>;
  signUp(username: string, password: string, fields?: Record<string, unknown>): Promise<BackendUser>;
  logIn(username: string, password: string): Promise<BackendUser>;
  /**
   * Forgets the signed-in user here and asks the server to end the session. When the server cannot be
   * reached the user is forgotten all the same, the session is kept for `revokeLeftSessions`, and the
   * call fails with the error it met.
   */
  logOut(): Promise<void>;
  /**
   * Writes the sessions a failed `logOut` left to the store again (a clear of the whole store removes them
   * where the platform has no secure slot).
   */
  keepLeftSessions(): Promise<void>;
  /** Asks the server again to end every session a failed `logOut` left; those it still cannot end stay. */
  revokeLeftSessions(): Promise<void>;
  currentUser(): Promise<BackendUser | null>;
  /** Adopts a session token as the signed-in user (the server's /users/me). */
  become(sessionToken: string): Promise<BackendUser>;
  /**
   * Asks the server whether the remembered user's session still holds: "none" when nobody is
   * remembered, "revoked" when the server refuses the token (Parse 209), "unknown" when it cannot tell.
   */
  checkSession(): Promise<'none' | 'valid' | 'revoked' | 'unknown'>;
  /** Called whenever the server refuses the session token of a call (Parse 209). */
  onInvalidSession(listener: (() => void) | null): void;
  uploadFile(name: string, source: FileSource, contentType?: string): Promise<StoredFile>;
}

export function isBackendError(error: unknown): error is BackendError {
  return error instanceof Parse.Error;
}

/** Parse's answer to a session token it does not know (revoked, expired or forged). */
export const INVALID_SESSION_TOKEN = 209;

export function isInvalidSession(error: unknown): boolean {
  return isBackendError(error) && error.code === INVALID_SESSION_TOKEN;
}

let invalidSessionListener: (() => void) | null = null;

// At most this many sessions wait to be ended; an older one then expires on the server by itself.
const MAX_LEFT_SESSIONS = 10;

/**
 * The tokens of sessions whose end the server has not confirmed: in the platform's secure slot, or, where
 * there is none (the web), beside the current user in the key-value store. Also held in memory, so that a
 * clear of the store right after the sign-out does not lose them.
 */
class LeftSessions {
  private held = new Set<string>();
  private place: { slot: SecureSlot } | { store: KeyValueStore; key: string } | null = null;

  useStore(store: KeyValueStore, appId: string): void {
    this.place = unrevokedSessionsSlot
      ? { slot: unrevokedSessionsSlot }
      : { store, key: `Parse/${appId}/unrevokedSessions` };
  }

  async all(): Promise<string[]> {
    const text = await this.read();
    let stored: unknown = [];
    try {
      stored = text === null ? [] : JSON.parse(text);
    } catch (error) {
      log.warn('backend: the list of sessions left to end is unreadable and was dropped', error);
    }
    const tokens = Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string') : [];
    return [...new Set([...tokens, ...this.held])];
  }

  async add(token: string): Promise<void> {
    this.held.add(token);
    await this.write([...(await this.all()), token]);
  }

  /** After a try at `attempted`: those of them in `left` stay, with any added meanwhile. */
  async settle(attempted: readonly string[], left: readonly string[]): Promise<void> {
    const now = await this.all();
    await this.write(now.filter((token) => !attempted.includes(token) || left.includes(token)));
  }

  async keep(): Promise<void> {
    await this.write(await this.all());
  }

  private read(): Promise<string | null> {
    if (!this.place) return Promise.resolve(null);
    return 'slot' in this.place ? this.place.slot.get() : this.place.store.getItem(this.place.key);
  }

  private async write(tokens: readonly string[]): Promise<void> {
    const kept = [...new Set(tokens)].slice(-MAX_LEFT_SESSIONS);
    this.held = new Set(kept);
    if (!this.place) return;
    const text = JSON.stringify(kept);
    if ('slot' in this.place) {
      await (kept.length ? this.place.slot.set(text) : this.place.slot.remove());
    } else {
      const { store, key } = this.place;
      await (kept.length ? store.setItem(key, text) : store.removeItem(key));
    }
  }
}

const leftSessions = new LeftSessions();

// Every call that carries the session token reports a refused token, then fails as it would have.
async function watched<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (error) {
    if (isInvalidSession(error)) invalidSessionListener?.();
    throw error;
  }
}

function userOf(user: Parse.User): BackendUser {
  // The token stays out of `fields`, so that a stored copy of the user never carries it.
  const { sessionToken: _token, ...fields } = user.toJSON();
  return {
    id: user.id ?? '',
    username: user.getUsername() ?? '',
    sessionToken: user.getSessionToken() ?? undefined,
    fields,
  };
}

type Callback<T> = (error: Error | null, result?: T) => void;

function settle<T>(promise: Promise<T>, callback: Callback<T> | undefined): Promise<T> {
  if (callback)
    promise.then(
      (value) => callback(null, value),
      (error: Error) => callback(error),
    );
  return promise;
}

// The part of AsyncStorage's callback dialect the SDK uses without its local datastore. It keeps its
// current user, session token included, under "Parse/<app id>/currentUser".
function sdkStorage(store: KeyValueStore) {
  return {
    getItem: (key: string, callback?: Callback<string | null>) => settle(store.getItem(key), callback),
    setItem: (key: string, value: string, callback?: Callback<void>) =>
      settle(store.setItem(key, value), callback),
    removeItem: (key: string, callback?: Callback<void>) => settle(store.removeItem(key), callback),
    getAllKeys: (callback?: Callback<readonly string[]>) => settle(store.getAllKeys(), callback),
    clear: () => store.clear(),
  };
}

export const backend: Backend = {
  init(settings, store) {
    // No JavaScript key: the server does not ask for one.
    Parse.initialize(settings.appId, '');
    // The SDK attaches a configured master key only to calls that ask for it, and ours never do.
    if (settings.masterKey !== '') Parse.masterKey = settings.masterKey;
    Parse.serverURL = settings.serverURL;
    Parse.setAsyncStorage(
      sdkStorage(store.withSecureField(`Parse/${settings.appId}/currentUser`, 'sessionToken')),
    );
    leftSessions.useStore(store, settings.appId);
  },

  async isHealthy() {
    try {
      const health: unknown = await Parse.getServerHealth();
      return (
        typeof health === 'object' && health !== null && (health as { status?: unknown }).status === 'ok'
      );
    } catch {
      return false;
    }
  },

  run: (name, params) => watched(Parse.Cloud.run(name, params)),

  async signUp(username, password, fields = {}) {
    return userOf(await Parse.User.signUp(username, password, fields));
  },

  async logIn(username, password) {
    return userOf(await Parse.User.logIn(username, password));
  },

  async logOut() {
    const token = (await Parse.User.currentAsync())?.getSessionToken();
    try {
      // The SDK forgets the user before it asks the server.
      await Parse.User.logOut();
    } catch (error) {
      // A session the server refuses is no session any more; any other failure left it alive.
      if (token && !isInvalidSession(error)) await leftSessions.add(token);
      throw error;
    }
  },

  keepLeftSessions: () => leftSessions.keep(),

  async revokeLeftSessions() {
    const attempted = await leftSessions.all();
    const left: string[] = [];
    for (const sessionToken of attempted) {
      try {
        await Parse.User.logOut({ sessionToken });
      } catch (error) {
        if (!isInvalidSession(error)) left.push(sessionToken);
      }
    }
    await leftSessions.settle(attempted, left);
  },

  async currentUser() {
    const user = await Parse.User.currentAsync();
    return user ? userOf(user) : null;
  },

  async become(sessionToken) {
    return userOf(await Parse.User.become(sessionToken));
  },

  async checkSession() {
    const user = await Parse.User.currentAsync();
    const token = user?.getSessionToken();
    if (!token) return 'none';
    try {
      await Parse.User.me(token);
      return 'valid';
    } catch (error) {
      return isInvalidSession(error) ? 'revoked' : 'unknown';
    }
  },

  onInvalidSession(listener) {
    invalidSessionListener = listener;
  },

  async uploadFile(name, source, contentType) {
    const file = new Parse.File(name, source, contentType);
    await watched(Promise.resolve(file.save()));
    return { name: file.name(), url: file.url() ?? '' };
  },
};
