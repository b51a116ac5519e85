/*
 * Feeds invented network states through a replaced NetInfo.addEventListener and counts how often
 * onChanceToSend calls its listener. The mock keeps subscribers in networkListeners, and report
 * plays a state to them. No test changes the app's foreground state, so each wake counted comes
 * from the network.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { onChanceToSend } from '#/platform/reconnect';

// netinfo's own jest mock (jest/setup.js), given listeners that come and go as the real ones do.
const networkListeners = new Set<(state: NetInfoState) => void>();
// Clearing the set keeps a listener left behind by a test that failed before its stop() out of the
// next one.
beforeEach(() => {
  networkListeners.clear();
  jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
    networkListeners.add(listener);
    return () => networkListeners.delete(listener);
  });
});

type Net = [isConnected: boolean | null, isInternetReachable: boolean | null];
const offline: Net = [false, false];
const online: Net = [true, true];
const unreachable: Net = [true, false];
const notChecked: Net = [true, null];
const unknown: Net = [null, null];

function report([isConnected, isInternetReachable]: Net): void {
  // Only these two members are read.
  const state = { type: 'wifi', isConnected, isInternetReachable, details: null } as unknown as NetInfoState;
  [...networkListeners].forEach((listener) => listener(state));
}

// The number is the wakes expected. In offline, notChecked, online, the null reachability already
// counts as online, so the wake comes at the second state and the third adds none. An unknown
// state is skipped, so offline is still remembered when online follows it.
test.each<[string, Net[], number]>([
  ['offline, then online', [offline, online], 1],
  ['online, then online again', [online, online], 0],
  ['online from the first state', [online], 0],
  ['back twice', [offline, online, offline, online], 2],
  ['a network without the internet, then with it', [unreachable, online], 1],
  ['connected before reachability is checked, then reachable', [offline, notChecked, online], 1],
  ['an unknown state between offline and online', [offline, unknown, online], 1],
  ['offline, then unknown', [offline, unknown], 0],
])('%s', (_name, states, wakes) => {
  const listener = jest.fn();
  const stop = onChanceToSend(listener);
  states.forEach(report);
  stop();
  expect(listener).toHaveBeenCalledTimes(wakes);
});

test('after the unsubscribe a network coming back wakes nobody', () => {
  const listener = jest.fn();
  const stop = onChanceToSend(listener);
  report(offline);
  stop();
  report(online);
  expect(listener).not.toHaveBeenCalled();
  expect(networkListeners.size).toBe(0);
});
