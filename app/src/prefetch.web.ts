import { HtmlView } from '#/components/HtmlView';
import { onDemandParts, type OnDemandPart } from '#/onDemand';
import { Image } from '#/platform/Image';
import { log } from '#/platform/log';
import { isRouteName } from '#/routeTable';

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

// The libraries several screens draw. A part exists once its module has run, and a module runs when it
// is first used: naming them here makes them known to the prefetch from the start.
const libraries = () => [Image, HtmlView];

// The tab shell comes first (the splash leads to it), then the parts that are not screens (libraries: the
// shell's pages draw pictures), then the other screens in the route table's order.
function rank(part: OnDemandPart): number {
  if (part.name === '/') return 0;
  return isRouteName(part.name) ? 2 : 1;
}

/**
 * Fetches ahead, one at a time while the browser is idle, the code of every part not fetched yet, so
 * that a tap does not wait for it. A fetch that fails is logged and left: the tap fetches it again.
 * Gives back a function that stops it.
 */
export function prefetchWhenIdle(idle: Idle = whenIdle): () => void {
  libraries();
  const tried = new Set<OnDemandPart>();
  const wanted = (part: OnDemandPart) => !part.fetched() && !tried.has(part);
  let stopped = false;
  let cancel = idle(next);

  function pick(): OnDemandPart | undefined {
    const waiting = onDemandParts().filter(wanted);
    return waiting.find((part) => rank(part) === Math.min(...waiting.map(rank)));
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
