/*
 * Checks when, to whom and in what order the bus delivers events, and that `useEvent` ties a
 * subscription to a mounted component. `fire` only queues a microtask, so the tests fire, await
 * `delivered` and then compare; `setImmediate` resolves it after the queued microtasks have run.
 * The tests of the bus itself build their own `EventBus` and so share no subscriptions, while the
 * page test uses the shared `eventBus`, on which the hook listens.
 */
import { render } from '@testing-library/react-native';

import { Text } from '#/platform/Text';
import { captureLog } from '#/platform/log.fixture';
import {
  EventBus,
  eventBus,
  LevelEstimateEvent,
  LevelEvent,
  LoginEvent,
  SearchEvent,
  UpdateLearnerEvent,
} from '#/service/EventBus';
import { useEvent } from '#/service/useEvent';

/** Lets every pending delivery run. */
const delivered = () => new Promise((resolve) => setImmediate(resolve));

test('an event reaches its subscribers after the firing code has finished its step', async () => {
  const bus = new EventBus();
  const heard: string[] = [];
  bus.on(LoginEvent, () => heard.push('personal centre'));

  bus.fire(new LoginEvent());
  heard.push('page closed');
  await delivered();

  expect(heard).toEqual(['page closed', 'personal centre']);
});

// `onAll` subscribes third of six, so the overview comes after the search page for a `SearchEvent`
// but before the personal centre for a `LevelEvent`.
test.each([
  [new SearchEvent(), ['search page', 'learning overview']],
  [new LoginEvent(), ['personal centre (login)', 'learning overview']],
  [new LevelEvent(), ['learning overview', 'personal centre (level)']],
  [new LevelEstimateEvent(), ['learning overview', 'level page']],
  [new UpdateLearnerEvent(), ['learning overview', 'learner information']],
])('%p reaches, once each and in subscription order, %p', async (event, expected) => {
  const bus = new EventBus();
  const heard: string[] = [];
  bus.on(SearchEvent, () => heard.push('search page'));
  bus.on(LoginEvent, () => heard.push('personal centre (login)'));
  bus.onAll(() => heard.push('learning overview'));
  bus.on(LevelEvent, () => heard.push('personal centre (level)'));
  bus.on(LevelEstimateEvent, () => heard.push('level page'));
  bus.on(UpdateLearnerEvent, () => heard.push('learner information'));

  bus.fire(event);
  await delivered();

  expect(heard).toEqual(expected);
});

test('a failing subscriber does not stop the others, and its failure is logged', async () => {
  const log = captureLog();
  const bus = new EventBus();
  const heard: string[] = [];
  bus.on(LoginEvent, () => {
    throw new Error('reload failed');
  });
  // The subscriber above throws while it is called; this one fails through its promise, which
  // `deliver` catches on a separate path.
  bus.on(LoginEvent, () => Promise.reject(new Error('reload failed later')));
  bus.on(LoginEvent, () => heard.push('third'));

  bus.fire(new LoginEvent());
  bus.fire(new LoginEvent());
  await delivered();
  log.restore();

  expect(heard).toEqual(['third', 'third']);
  // Two events times two failing handlers give four lines, so a failure does not end a
  // subscription. Sorting keeps the check independent of when a throw and a rejection are logged.
  expect(log.lines.map(([, line]) => line).sort()).toEqual([
    'EventBus: a subscriber to LoginEvent failed: Error: reload failed',
    'EventBus: a subscriber to LoginEvent failed: Error: reload failed',
    'EventBus: a subscriber to LoginEvent failed: Error: reload failed later',
    'EventBus: a subscriber to LoginEvent failed: Error: reload failed later',
  ]);
});

test('a cancelled subscription hears nothing more, not even an event already fired', async () => {
  const bus = new EventBus();
  const heard: string[] = [];
  const subscription = bus.on(SearchEvent, () => heard.push('a'));
  bus.fire(new SearchEvent());
  // The fired event already holds this subscriber in its own list, so removal from the bus would
  // not be enough; the `active` flag, read just before delivery, stops it.
  subscription.cancel();
  bus.onAll(() => heard.push('subscribed after the event'));
  await delivered();
  bus.fire(new SearchEvent());
  await delivered();

  expect(heard).toEqual(['subscribed after the event']);
});

function Page({ onLogin }: { onLogin: () => void }) {
  useEvent(LoginEvent, onLogin);
  return <Text>个人中心</Text>;
}

test('a page hears events while it is open and stops when it closes', async () => {
  const first = jest.fn();
  const second = jest.fn();
  const page = await render(<Page onLogin={first} />);
  await page.rerender(<Page onLogin={second} />);

  eventBus.fire(new LoginEvent());
  eventBus.fire(new SearchEvent());
  await delivered();
  await page.unmount();
  eventBus.fire(new LoginEvent());
  await delivered();

  // `first` was replaced before anything fired, so the hook must call the handler of the latest
  // render. The login after the unmount reaches neither.
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledTimes(1);
});
