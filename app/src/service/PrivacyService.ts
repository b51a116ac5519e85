import { Storage } from '#/service/Storage';

const AGREEMENT = 'isAgreement';
const PUSHED = 'isPushed';

/** The consent to the user agreement and privacy policy, and the personalised-push setting. */
export class PrivacyService {
  static agreement(): Promise<void> {
    return Storage.saveBool(AGREEMENT, true);
  }

  /** False until the user has accepted, and again after a sign-out cleared the store. */
  static async isAgreement(): Promise<boolean> {
    return (await Storage.getBool(AGREEMENT)) === true;
  }

  /** On unless switched off. */
  static async isPushed(): Promise<boolean> {
    return (await Storage.getBool(PUSHED)) !== false;
  }

  /** Switches the setting: off when on, on when off. */
  static closePush(): Promise<void> {
    return Storage.exclusive(PUSHED, async (entry) => {
      await entry.saveBool((await entry.getBool()) === false);
    });
  }
}
