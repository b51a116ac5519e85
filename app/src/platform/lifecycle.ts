import { watchLifecycle } from '#/platform/lifecycleSource';

/** What the app's lifecycle tells a screen: gone to the background, back in front, or neither. */
export type LifecycleState = 'paused' | 'resumed' | 'inactive' | 'detached';

export type LifecycleListener = (state: LifecycleState) => void;

export interface Lifecycle {
  subscribe(listener: LifecycleListener): () => void;
}

/**
 * Turns the platform's notices into one "paused" per stay in the background and one "resumed" per return,
 * however many notices the platform sends for each.
 */
export class LifecycleStates {
  private readonly listeners = new Set<LifecycleListener>();
  private inBackground = false;

  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  report(state: LifecycleState): void {
    if (state === 'paused') {
      if (this.inBackground) return;
      this.inBackground = true;
    } else if (state === 'resumed') {
      if (!this.inBackground) return;
      this.inBackground = false;
    }
    [...this.listeners].forEach((listener) => listener(state));
  }
}

const states = new LifecycleStates();
let watching = false;

function watchPlatform(): void {
  if (watching) return;
  watching = true;
  watchLifecycle((state) => states.report(state));
}

const systemLifecycle: Lifecycle = {
  subscribe: (listener) => {
    watchPlatform();
    return states.subscribe(listener);
  },
};

let installed: Lifecycle = systemLifecycle;

export const lifecycle: Lifecycle = {
  subscribe: (listener) => installed.subscribe(listener),
};

/** For tests: the lifecycle to use from now on; without an argument, the platform's again. */
export function installLifecycleForTests(next?: Lifecycle): void {
  installed = next ?? systemLifecycle;
}

/** A lifecycle driven by hand: `report` stands for the platform's notices. */
export class ManualLifecycle extends LifecycleStates implements Lifecycle {}
