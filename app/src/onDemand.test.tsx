/*
 * Checks what a part made by onDemand does when its code cannot be fetched: it retries while drawn
 * and stops once unmounted. Fake timers stand in for the waits.
 */
import { act, render, screen } from '@testing-library/react-native';

import { onDemand } from '#/onDemand';
import { Text } from '#/platform/Text';
import { captureLog } from '#/platform/log.fixture';

function Drawn() {
  return <Text>screen drawn</Text>;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a drawn part whose code fails to arrive waits, tries again, and is drawn once it comes', async () => {
  let failures = 2;
  const load = jest.fn(async () => {
    // The counter is 2, then 1, then 0 at the test, so two loads fail and the third delivers.
    if (failures-- > 0) throw new Error('connection reset');
    return Drawn;
  });
  const Part = onDemand('/faq', load, <Text>waiting</Text>);
  const log = captureLog();

  await render(<Part />);
  expect(screen.getByText('waiting')).toBeOnTheScreen();
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.getByText('waiting')).toBeOnTheScreen();
  // The second wait is 2000 ms, after a first of 1000 ms.
  await act(async () => jest.advanceTimersByTime(2000));
  log.restore();

  expect(screen.getByText('screen drawn')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(3);
  expect(log.lines).toEqual([
    ['warn', '/faq could not be fetched: Error: connection reset'],
    ['warn', '/faq could not be fetched: Error: connection reset'],
  ]);
});

test('a part taken off the screen stops trying', async () => {
  const load = jest.fn(() => Promise.reject(new Error('offline')));
  const Part = onDemand('/level', load, null);
  const log = captureLog();

  const view = await render(<Part />);
  // Lets the first rejection arrive, so that a retry is already scheduled when the part is
  // unmounted.
  await act(async () => {});
  await view.unmount();
  // Longer than the longest retry wait of 30 seconds.
  await act(async () => jest.advanceTimersByTime(60_000));
  log.restore();

  expect(load).toHaveBeenCalledTimes(1);
});
