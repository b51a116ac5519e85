/*
 * Checks which lifecycle notices reach a subscriber once repeated and unmatched ones are filtered
 * out. The table feeds lists of notices straight into LifecycleStates, while the last test drives
 * it through watchLifecycle with events on substituted document and window objects.
 */
import { LifecycleStates, type LifecycleState } from '#/platform/lifecycle';
import { watchLifecycle } from '#/platform/lifecycleSource.web';

/**
 * Each call starts a new instance, which counts as in front, so a leading resumed is dropped.
 */
function heard(notices: readonly LifecycleState[]): LifecycleState[] {
  const states = new LifecycleStates();
  const seen: LifecycleState[] = [];
  states.subscribe((state) => seen.push(state));
  notices.forEach((notice) => states.report(notice));
  return seen;
}

// An inactive notice passes through without changing the background flag, so the resumed after it
// still counts as a return.
test.each<[string, LifecycleState[], LifecycleState[]]>([
  ['one departure and return', ['paused', 'resumed'], ['paused', 'resumed']],
  ['a departure told twice (hidden, then pagehide)', ['paused', 'paused'], ['paused']],
  ['a return without a departure (the first "active")', ['resumed', 'paused'], ['paused']],
  [
    'inactive on the way out and in',
    ['inactive', 'paused', 'inactive', 'resumed'],
    ['inactive', 'paused', 'inactive', 'resumed'],
  ],
  [
    'two stays in the background',
    ['paused', 'resumed', 'paused', 'resumed'],
    ['paused', 'resumed', 'paused', 'resumed'],
  ],
])('%s', (_name, notices, expected) => {
  expect(heard(notices)).toEqual(expected);
});

test('a browser tab: hidden and pagehide are one departure, shown again the return', () => {
  const page = new EventTarget() as EventTarget & { visibilityState: string };
  const view = new EventTarget();
  const before = { document: Reflect.get(globalThis, 'document'), window: Reflect.get(globalThis, 'window') };
  Object.assign(globalThis, { document: page, window: view });
  try {
    const states = new LifecycleStates();
    const seen: LifecycleState[] = [];
    states.subscribe((state) => seen.push(state));
    watchLifecycle((state) => states.report(state));

    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    // The hidden page has already been reported as paused, so this adds nothing.
    view.dispatchEvent(new Event('pagehide'));
    page.visibilityState = 'visible';
    page.dispatchEvent(new Event('visibilitychange'));
    // After the return, pagehide alone is enough for a second paused.
    view.dispatchEvent(new Event('pagehide'));

    expect(seen).toEqual(['paused', 'resumed', 'paused']);
  } finally {
    // Restores the globals even when an expectation throws.
    Object.assign(globalThis, before);
  }
});
