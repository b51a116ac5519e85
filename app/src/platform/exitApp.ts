import { BackHandler } from 'react-native';

/**
 * Leaves the app. On Android this closes its window (the activity) and leaves the process to the
 * system; iOS and the web have no such thing, and nothing happens there.
 */
export function exitApp(): void {
  BackHandler.exitApp();
}
