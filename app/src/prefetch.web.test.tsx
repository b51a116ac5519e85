import { render, screen } from '@testing-library/react-native';
import { Text } from '#/platform/Text';

import { onDemand, type OnDemandPart } from '#/onDemand';
import { captureLog } from '#/platform/log.fixture';
import { prefetchWhenIdle, scriptFilesOf } from '#/prefetch.web';

// The parts of this file, by the names of routes and libraries, made out of the prefetch's order: each
// one's code (what its loader runs) is noted when it runs, and its files are the part's name as a path.
const ran: string[] = [];
const filesOf = new Map<string, string[]>();

function part(name: string, files: string[] = [`/js/${name.replace(/\W/g, '') || 'shell'}.js`]) {
  filesOf.set(name, files);
  return onDemand(
    name,
    async () => {
      ran.push(name);
      return function Drawn() {
        return <Text>{`${name} drawn`}</Text>;
      };
    },
    null,
  );
}

part('/faq');
const Login = part('/login');
part('/searchPage');
part('HtmlView');
part('/newClass', ['/js/CourseListPages.js']);
part('/hotClass', ['/js/CourseListPages.js']);
part('/classDetailPage');
part('expo-image');
part('/');
part('/level');

// Fetches that the test settles, in the order they were asked for.
interface Fetch {
  readonly file: string;
  settle(failure?: Error): Promise<void>;
}
let fetches: Fetch[] = [];
let inFlight = 0;
let mostInFlight = 0;
const fetchFile = (file: string) =>
  new Promise<void>((resolve, reject) => {
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    fetches.push({
      file,
      settle: async (failure) => {
        inFlight -= 1;
        if (failure) reject(failure);
        else resolve();
        await idleTurns();
      },
    });
  });

// An idle queue of the test's own: each turn runs what the prefetch left for the next idle moment.
const waiting: (() => void)[] = [];
const idle = (run: () => void) => {
  waiting.push(run);
  return () => void waiting.splice(waiting.indexOf(run), 1);
};
async function idleTurns(): Promise<void> {
  for (;;) {
    await new Promise((resolve) => setImmediate(resolve));
    const run = waiting.shift();
    if (!run) return;
    run();
  }
}

const ways = { idle, fetchFile, filesOf: (p: OnDemandPart) => filesOf.get(p.name) ?? [] };

beforeEach(() => {
  fetches = [];
  inFlight = 0;
  mostInFlight = 0;
});

test('three files at a time, the tab shell first, then what the discover page opens, then the rest; each file once, nothing run', async () => {
  const log = captureLog();
  const stop = prefetchWhenIdle(ways);
  await idleTurns();
  // The first three go out together.
  expect(fetches.map((f) => f.file)).toEqual(['/js/shell.js', '/js/expoimage.js', '/js/classDetailPage.js']);
  await fetches[1]!.settle(new Error('connection reset'));
  expect(fetches.map((f) => f.file)).toHaveLength(4);
  for (let at = 0; at < fetches.length; at++) if (at !== 1) await fetches[at]!.settle();
  log.restore();

  expect(fetches.map((f) => f.file)).toEqual([
    '/js/shell.js',
    '/js/expoimage.js',
    '/js/classDetailPage.js',
    '/js/HtmlView.js',
    '/js/searchPage.js',
    // The lists share one file.
    '/js/CourseListPages.js',
    '/js/faq.js',
    '/js/login.js',
    '/js/level.js',
  ]);
  expect(mostInFlight).toBe(3);
  expect(log.lines).toEqual([
    ['warn', 'prefetch: expo-image (/js/expoimage.js) could not be fetched: Error: connection reset'],
  ]);
  // Fetched, not run: no part's code has run, and none counts as arrived.
  expect(ran).toEqual([]);
  stop();
});

test('a part prefetched is run only when it is drawn; its code is then fetched by the part itself', async () => {
  const stop = prefetchWhenIdle(ways);
  await idleTurns();
  for (let at = 0; at < fetches.length; at++) await fetches[at]!.settle();
  stop();
  expect(ran).toEqual([]);
  await render(<Login />);
  expect(await screen.findByText('/login drawn')).toBeOnTheScreen();
  expect(ran).toEqual(['/login']);
});

test('a stopped prefetch asks for nothing more', async () => {
  const stop = prefetchWhenIdle(ways);
  stop();
  await idleTurns();
  expect(fetches).toEqual([]);
});

describe("a part's files, read from its imports", () => {
  const key = '__loadBundleAsync';
  const scope = globalThis as unknown as Record<string, unknown>;
  const loader = jest.fn(() => Promise.resolve());
  beforeEach(() => (scope[key] = loader));
  afterEach(() => delete scope[key]);

  // A part whose imports go through Metro's bundle loader, as in a split build.
  const imported = (name: string, paths: string[], ran: string[]): OnDemandPart => ({
    name,
    fetch: () => Promise.reject(new Error('not here')),
    fetched: () => false,
    load: async () => {
      await Promise.all(paths.map((path) => (scope[key] as (path: string) => Promise<void>)(path)));
      ran.push(name);
    },
  });

  test('are noted, none of them loaded and nothing run, and the loader is put back', async () => {
    const ran: string[] = [];
    const part = imported('/level', ['/js/Level.js', '/js/AddressGate.js'], ran);
    expect(scriptFilesOf(part)).toEqual(['/js/Level.js', '/js/AddressGate.js']);
    await new Promise((resolve) => setImmediate(resolve));
    expect(loader).not.toHaveBeenCalled();
    expect(ran).toEqual([]);
    expect(scope[key]).toBe(loader);
  });

  test('a part whose imports throw at once names none, and the loader is put back', () => {
    const log = captureLog();
    const part: OnDemandPart = {
      ...imported('/faq', [], []),
      load: () => {
        throw new Error('no such module');
      },
    };
    expect(scriptFilesOf(part)).toEqual([]);
    log.restore();
    expect(log.lines).toEqual([
      ['warn', 'prefetch: the files of /faq could not be read: Error: no such module'],
    ]);
    expect(scope[key]).toBe(loader);
  });

  test('without a bundle loader (one bundle) there are none', () => {
    delete scope[key];
    expect(scriptFilesOf(imported('/faq', ['/js/FAQ.js'], []))).toEqual([]);
  });
});
