import { Platform } from 'react-native';

export type OS = typeof Platform.OS;

let current: OS = Platform.OS;

// Behaviour that differs by platform asks here, so that tests can set the platform.
export function isAndroid(): boolean {
  return current === 'android';
}

export function isIOS(): boolean {
  return current === 'ios';
}

/** For tests: behave as on `os` until called again; without an argument, the real platform again. */
export function setPlatformOSForTests(os?: OS): void {
  current = os ?? Platform.OS;
}
