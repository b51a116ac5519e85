import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

/** Keeps the screen on while a holder asks for it; holders are told apart by their tag. */
export interface WakeLock {
  acquire(tag: string): Promise<void>;
  release(tag: string): Promise<void>;
}

const systemWakeLock: WakeLock = {
  acquire: (tag) => activateKeepAwakeAsync(tag),
  release: (tag) => deactivateKeepAwake(tag),
};

let installed: WakeLock = systemWakeLock;

export const wakeLock: WakeLock = {
  acquire: (tag) => installed.acquire(tag),
  release: (tag) => installed.release(tag),
};

/** For tests: the wake lock to use from now on; without an argument, the system's again. */
export function installWakeLockForTests(next?: WakeLock): void {
  installed = next ?? systemWakeLock;
}

/** A wake lock that only remembers who holds it. */
export class MemoryWakeLock implements WakeLock {
  readonly held = new Set<string>();

  async acquire(tag: string): Promise<void> {
    this.held.add(tag);
  }

  async release(tag: string): Promise<void> {
    this.held.delete(tag);
  }
}
