import * as ExpoScreenOrientation from 'expo-screen-orientation';

import type { ScreenOrientation } from '#/platform/orientation';

const locks: Record<ScreenOrientation, ExpoScreenOrientation.OrientationLock> = {
  portrait: ExpoScreenOrientation.OrientationLock.PORTRAIT_UP,
  landscape: ExpoScreenOrientation.OrientationLock.LANDSCAPE,
};

/** Holds the phone's screen in `to`; landscape lets it turn to either side. */
export function lockOrientation(to: ScreenOrientation): Promise<void> {
  return ExpoScreenOrientation.lockAsync(locks[to]);
}
