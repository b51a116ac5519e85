import { render, screen } from '@testing-library/react-native';
import { Text } from '#/platform/Text';

import { onDemand } from '#/onDemand';
import { captureLog } from '#/platform/log.fixture';
import { prefetchWhenIdle } from '#/prefetch.web';

// The parts of this file, by the names of routes: the tab shell, two screens the first of which brings a
// library with it when its code arrives, and one whose fetch fails the first time; and a library.
const fetched: string[] = [];
const waitedFor: string[] = [];
let libraryMade = false;
let failNext = true;

function label(text: string) {
  return function Drawn() {
    return <Text>{text}</Text>;
  };
}

function part(name: string, made?: () => void) {
  return onDemand(
    name,
    async () => {
      fetched.push(name);
      made?.();
      return label(`${name} drawn`);
    },
    () => {
      waitedFor.push(name);
      return null;
    },
  );
}

part('/faq', () => {
  if (libraryMade) return;
  libraryMade = true;
  part('library of /faq');
});
const Failing = onDemand(
  '/login',
  async () => {
    fetched.push('/login');
    if (failNext) {
      failNext = false;
      throw new Error('connection reset');
    }
    return label('/login drawn');
  },
  null,
);
const Last = part('/level');
part('/');
part('pictures');

// An idle queue of the test's own: each turn runs what the prefetch left for the next idle moment.
const waiting: (() => void)[] = [];
const idle = (run: () => void) => {
  waiting.push(run);
  return () => waiting.splice(waiting.indexOf(run), 1);
};
async function idleTurns(): Promise<void> {
  while (waiting.length > 0) {
    waiting.shift()!();
    // The fetch settles (the route table's own screens among them), and the prefetch leaves its next step
    // for the next idle moment.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

test('the prefetch takes the tab shell, the libraries, then the screens in order, and goes past a failure; the failed part is fetched again when drawn', async () => {
  const log = captureLog();
  const stop = prefetchWhenIdle(idle);
  await idleTurns();
  log.restore();

  // The library the screen brought comes before the next screen.
  expect(fetched).toEqual(['/', 'pictures', '/faq', 'library of /faq', '/login', '/level']);
  expect(log.lines).toEqual([['warn', 'prefetch: /login could not be fetched: Error: connection reset']]);

  // Fetched ahead: drawn in the first frame, never waiting for its code.
  await render(<Last />);
  expect(screen.getByText('/level drawn')).toBeOnTheScreen();
  expect(waitedFor).toEqual([]);

  // The failure was not kept: drawing the part fetches it once more.
  await render(<Failing />);
  expect(await screen.findByText('/login drawn')).toBeOnTheScreen();
  expect(fetched.filter((name) => name === '/login')).toHaveLength(2);

  // Everything has arrived: a second round has nothing to fetch.
  prefetchWhenIdle(idle);
  await idleTurns();
  expect(fetched).toHaveLength(7);
  stop();
});

test('a stopped prefetch fetches nothing more', async () => {
  part('after stop');
  const stop = prefetchWhenIdle(idle);
  stop();
  await idleTurns();
  expect(fetched).not.toContain('after stop');
});
