import { onDemandParts, type OnDemandPart } from '#/onDemand';
import { log } from '#/platform/log';

type Idle = (run: () => void) => () => void;

// A browser without requestIdleCallback (Safari) gets a short pause instead.
const whenIdle: Idle = (run) => {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 50);
  return () => clearTimeout(timer);
};

/**
 * Fetches ahead, one at a time while the browser is idle, the code of every part not fetched yet, so
 * that a tap does not wait for it: the screens in the route table's order (the tab shell first), and a
 * library as soon as the code that draws it has arrived, before the next screen. A fetch that fails is
 * logged and left: the tap fetches it again. Gives back a function that stops it.
 */
export function prefetchWhenIdle(idle: Idle = whenIdle): () => void {
  const initial = onDemandParts().length;
  const tried = new Set<OnDemandPart>();
  const wanted = (part: OnDemandPart) => !part.fetched() && !tried.has(part);
  let stopped = false;
  let cancel = idle(next);

  function pick(): OnDemandPart | undefined {
    const parts = onDemandParts();
    for (let i = parts.length - 1; i >= initial; i -= 1) if (wanted(parts[i]!)) return parts[i];
    return parts.slice(0, initial).find(wanted);
  }

  function next(): void {
    const part = stopped ? undefined : pick();
    if (!part) return;
    tried.add(part);
    part
      .fetch()
      .catch((error: unknown) => log.warn(`prefetch: ${part.name} could not be fetched`, error))
      .finally(() => {
        if (!stopped) cancel = idle(next);
      });
  }

  return () => {
    stopped = true;
    cancel();
  };
}
