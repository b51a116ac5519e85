import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

/** A part of the program whose code is fetched apart: `fetch` gets it (once), `fetched` says whether it has. */
export interface OnDemandPart {
  readonly name: string;
  fetch(): Promise<unknown>;
  fetched(): boolean;
}

// Every part made so far, in the order they were made: the idle prefetch goes through them.
const parts: OnDemandPart[] = [];

/** The parts made so far (a part's own code may make more once it has arrived). */
export function onDemandParts(): readonly OnDemandPart[] {
  return parts;
}

/**
 * A component whose code is fetched the first time it is drawn, or earlier by `preload`; `fallback`
 * stands in until then. A fetch that fails is forgotten, so that the next one (a tap after a failed
 * prefetch) tries again.
 */
export function onDemand<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode | ((props: P) => ReactNode),
): ComponentType<P> & { preload: () => Promise<unknown> } {
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  let arrived: ComponentType<P> | undefined;
  const fetch = () =>
    (pending ??= load().then(
      (component) => {
        arrived = component;
        return { default: component };
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  parts.push({ name, fetch, fetched: () => arrived !== undefined });
  const Lazy = lazy(fetch) as unknown as ComponentType<P>;
  function OnDemand(props: P) {
    // Code that has arrived (a prefetch) is drawn at once, without a frame of the fallback. Each
    // instance keeps the way it started: switching would build its page anew and lose its state.
    const [Arrived] = useState(() => arrived);
    if (Arrived) return <Arrived {...props} />;
    return (
      <Suspense fallback={typeof fallback === 'function' ? fallback(props) : fallback}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  OnDemand.displayName = `OnDemand(${name})`;
  return Object.assign(OnDemand, { preload: fetch });
}
