import { requiredObject, type JsonObject } from '#/model/base';
import { backend as appBackend, isInvalidSession, type Backend } from '#/platform/backend';
import { log } from '#/platform/log';
import { outboxKey } from '#/service/outboxKey';
import { Storage } from '#/service/Storage';

export const USER_INFO_KEY = 'userInfo';

/** The signed-in user snapshot: six texts, in this order, "-" where the sign-in had nothing. */
export interface UserInfo {
  readonly id: string;
  readonly username: string;
  readonly learnername: string;
  readonly learnercompid: string;
  readonly learnercomname: string;
  readonly learneravatar: string;
}

/** The signed-in user snapshot the login screens store, and the sign-out of all local data. */
export class UserService {
  /** The stored snapshot; an empty map when none is stored. */
  static async getUserInfo(): Promise<JsonObject> {
    const stored = await Storage.getString(USER_INFO_KEY);
    return stored === undefined ? {} : requiredObject(JSON.parse(stored));
  }

  /** True when a snapshot is stored, whatever it holds. */
  static async getUserLoginState(): Promise<boolean> {
    return (await Storage.getString(USER_INFO_KEY)) !== undefined;
  }

  /** Writes the snapshot of a completed sign-in, as compact JSON. */
  static saveUserInfo(info: UserInfo): Promise<void> {
    return Storage.saveString(USER_INFO_KEY, JSON.stringify(info));
  }

  /** Forgets the snapshot alone (a session the server no longer knows). */
  static removeUserInfo(): Promise<void> {
    return Storage.remove(USER_INFO_KEY);
  }

  /**
   * Signs out: first at the backend, which revokes the session on the server and forgets the user in
   * the running client, then the whole store (consent, push setting, history, messages, playlists).
   * When the server cannot be reached the client forgets the user all the same and keeps the session to
   * be ended the next time the server answers. True when the server confirmed the end of the session.
   */
  static async logOut(backend: Backend = appBackend): Promise<boolean> {
    let confirmed = true;
    try {
      await backend.logOut();
    } catch (error) {
      // A session the server no longer knows has ended as well.
      if (!isInvalidSession(error)) {
        confirmed = false;
        log.warn('sign-out: the server did not confirm the end of the session; it is ended later', error);
      }
    }
    // Unsent learning records stay, each waiting for its own learner's next session.
    await Storage.clear([outboxKey]);
    if (!confirmed) await backend.keepLeftSessions();
    return confirmed;
  }
}
