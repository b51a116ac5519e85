import { requiredObject, type JsonObject } from '#/model/base';
import { Storage } from '#/service/Storage';

const KEY = 'userInfo';

/** The signed-in user snapshot the login screens store, and the sign-out of all local data. */
export class UserService {
  /** The stored snapshot; an empty map when none is stored. */
  static async getUserInfo(): Promise<JsonObject> {
    const stored = await Storage.getString(KEY);
    return stored === undefined ? {} : requiredObject(JSON.parse(stored));
  }

  /** True when a snapshot is stored, whatever it holds. */
  static async getUserLoginState(): Promise<boolean> {
    return (await Storage.getString(KEY)) !== undefined;
  }

  /**
   * Clears the whole store: consent, push setting, history, messages, playlists, and the backend
   * client's remembered user and token. Sign out at the backend first, while the token is still there.
   */
  static logOut(): Promise<void> {
    return Storage.clear();
  }
}
