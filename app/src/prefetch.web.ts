import { HtmlView } from '#/components/HtmlView';
import { onDemandParts, type OnDemandPart } from '#/onDemand';
import { Image } from '#/platform/Image';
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

// The libraries several screens draw. A part exists once its module has run, and a module runs when it
// is first used: naming them here makes them known to the prefetch from the start.
const libraries = () => [Image, HtmlView];

// Files in flight at once: enough to keep a slow link busy, few enough to leave the browser's
// connections to the page's own calls and pictures.
const AT_ONCE = 3;

// What the first page leads to, most likely first: the tab shell and the pictures it draws, then what
// the discover page opens (a course and the HTML of its detail, the search, the course lists). The other
// parts follow in the order they were made, the route table's.
const likelyFirst: readonly string[] = [
  '/',
  'expo-image',
  '/classDetailPage',
  'HtmlView',
  '/searchPage',
  '/classList',
  '/newClass',
  '/hotClass',
  '/recommendClass',
];

function rank(part: OnDemandPart): number {
  const at = likelyFirst.indexOf(part.name);
  return at < 0 ? likelyFirst.length : at;
}

const metroGlobals = globalThis as typeof globalThis & {
  __METRO_GLOBAL_PREFIX__?: string;
} & Record<string, unknown>;

/**
 * The script files that hold a part's code, read from its imports without fetching or running anything:
 * Metro's bundle loader (the global a split build calls with a file's path) stands aside while the part's
 * imports are called, and each path it is given is noted instead. None in a build of one bundle.
 */
export function scriptFilesOf(part: OnDemandPart): string[] {
  const key = `${metroGlobals.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const loader = metroGlobals[key];
  if (typeof loader !== 'function') return [];
  const files: string[] = [];
  const lookedUp = new Error('only looked up');
  metroGlobals[key] = (path: string) => {
    files.push(path);
    return Promise.reject(lookedUp);
  };
  try {
    // The stand-in loader's own refusal is the expected end of the look-up; anything else is told.
    part.load().catch((error: unknown) => {
      if (error !== lookedUp) log.warn(`prefetch: the files of ${part.name} could not be read`, error);
    });
  } catch (error) {
    log.warn(`prefetch: the files of ${part.name} could not be read`, error);
  } finally {
    metroGlobals[key] = loader;
  }
  return files;
}

/**
 * Brings a script file into the browser's HTTP cache without running it: a prefetch link where the
 * browser has them (kept for the next use even without cache headers), else a plain fetch.
 */
function fetchIntoCache(file: string): Promise<void> {
  const link = document.createElement('link');
  if (!link.relList?.supports?.('prefetch')) {
    return fetch(file, { credentials: 'same-origin' }).then(async (response) => {
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      await response.arrayBuffer();
    });
  }
  return new Promise((resolve, reject) => {
    link.rel = 'prefetch';
    link.as = 'script';
    link.href = file;
    link.onload = () => {
      link.remove();
      resolve();
    };
    link.onerror = () => {
      link.remove();
      reject(new Error('the browser could not fetch it'));
    };
    document.head.appendChild(link);
  });
}

export interface PrefetchWays {
  readonly idle?: Idle;
  readonly filesOf?: (part: OnDemandPart) => readonly string[];
  readonly fetchFile?: (file: string) => Promise<void>;
}

/**
 * Fetches ahead over the network, a few files at a time while the browser is idle, the code of every part
 * not fetched yet, the likely next screens first, so that a tap finds it in the cache. Nothing of it runs
 * before its part is first drawn. A fetch that fails is logged and left: the tap fetches it again. Gives
 * back a function that stops it.
 */
export function prefetchWhenIdle({
  idle = whenIdle,
  filesOf = scriptFilesOf,
  fetchFile = fetchIntoCache,
}: PrefetchWays = {}): () => void {
  libraries();
  const looked = new Set<OnDemandPart>();
  const asked = new Set<string>();
  const queue: { file: string; part: OnDemandPart }[] = [];
  let running = 0;
  let stopped = false;
  let waiting: (() => void) | undefined;

  function pick(): OnDemandPart | undefined {
    let best: OnDemandPart | undefined;
    for (const part of onDemandParts()) {
      if (part.fetched() || looked.has(part)) continue;
      if (!best || rank(part) < rank(best)) best = part;
    }
    return best;
  }

  // The next file not asked for yet (parts share files), from the most likely part that has one.
  function next(): { file: string; part: OnDemandPart } | undefined {
    while (queue.length === 0) {
      const part = pick();
      if (!part) return undefined;
      looked.add(part);
      for (const file of filesOf(part)) {
        if (asked.has(file)) continue;
        asked.add(file);
        queue.push({ file, part });
      }
    }
    return queue.shift();
  }

  function fill(): void {
    waiting = undefined;
    while (!stopped && running < AT_ONCE) {
      const item = next();
      if (!item) return;
      running += 1;
      fetchFile(item.file)
        .catch((error: unknown) =>
          log.warn(`prefetch: ${item.part.name} (${item.file}) could not be fetched`, error),
        )
        .finally(() => {
          running -= 1;
          later();
        });
    }
  }

  function later(): void {
    if (!stopped && !waiting) waiting = idle(fill);
  }

  later();
  return () => {
    stopped = true;
    waiting?.();
    waiting = undefined;
  };
}
