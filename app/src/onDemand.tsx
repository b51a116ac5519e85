import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

import { log } from '#/platform/log';

/** A part of the program whose code is fetched apart: `fetch` gets it (once), `fetched` says whether it has. */
export interface OnDemandPart {
  readonly name: string;
  fetch(): Promise<unknown>;
  fetched(): boolean;
  /**
   * Calls the part's imports afresh, its result kept nowhere: the web's prefetch calls it with the bundle
   * loader standing aside, to learn which files hold the code without fetching or running it.
   */
  load(): Promise<unknown>;
}

// Every part made so far, in the order they were made: the idle prefetch goes through them.
const parts: OnDemandPart[] = [];

/** The parts made so far (a part's own code may make more once it has arrived). */
export function onDemandParts(): readonly OnDemandPart[] {
  return parts;
}

/** Waits before fetching a drawn part's code again: a network that dropped may be back. */
const retryMs = [1000, 2000, 5000, 10_000, 30_000];

/**
 * A component whose code is fetched the first time it is drawn, or earlier by `preload`; `fallback`
 * stands in until then. A fetch that fails is forgotten, so that the next one (a tap after a failed
 * prefetch) tries again; a part that is drawn keeps trying, with growing waits, while it stays on the
 * screen, rather than failing the whole program.
 */
export function onDemand<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode | ((props: P) => ReactNode),
): ComponentType<P> & { preload: () => Promise<unknown> } {
  let pending: Promise<ComponentType<P>> | undefined;
  let arrived: ComponentType<P> | undefined;
  const fetch = () =>
    (pending ??= load().then(
      (component) => {
        arrived = component;
        return component;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  parts.push({ name, fetch, fetched: () => arrived !== undefined, load });
  function OnDemand(props: P) {
    // Code that has arrived (a prefetch) is drawn at once, without a frame of the fallback. The
    // fallback holds no state, so changing to the part once it arrives loses nothing.
    const [Arrived, setArrived] = useState(() => arrived);
    useEffect(() => {
      if (Arrived) return;
      let shown = true;
      let failures = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const attempt = (): void => {
        fetch().then(
          (component) => {
            if (shown) setArrived(() => component);
          },
          (error: unknown) => {
            if (!shown) return;
            log.warn(`${name} could not be fetched`, error);
            timer = setTimeout(attempt, retryMs[Math.min(failures, retryMs.length - 1)]);
            failures += 1;
          },
        );
      };
      attempt();
      return () => {
        shown = false;
        clearTimeout(timer);
      };
    }, [Arrived]);
    if (Arrived) return <Arrived {...props} />;
    return <>{typeof fallback === 'function' ? fallback(props) : fallback}</>;
  }
  OnDemand.displayName = `OnDemand(${name})`;
  return Object.assign(OnDemand, { preload: fetch });
}
