import { lockOrientation } from '#/platform/orientationLock';

/** Which way the screen is held. */
export type ScreenOrientation = 'portrait' | 'landscape';

/** Holds the screen in one orientation until told another. */
export interface Orientation {
  lock(to: ScreenOrientation): Promise<void>;
}

const systemOrientation: Orientation = { lock: lockOrientation };

let installed: Orientation = systemOrientation;

export const orientation: Orientation = {
  lock: (to) => installed.lock(to),
};

/** For tests: the orientation to use from now on; without an argument, the system's again. */
export function installOrientationForTests(next?: Orientation): void {
  installed = next ?? systemOrientation;
}

/** An orientation that only remembers the locks asked for, in order. */
export class MemoryOrientation implements Orientation {
  readonly locks: ScreenOrientation[] = [];

  async lock(to: ScreenOrientation): Promise<void> {
    this.locks.push(to);
  }
}
