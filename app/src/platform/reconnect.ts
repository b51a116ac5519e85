import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState } from 'react-native';

type Reach = 'online' | 'offline' | 'unknown';

function reachOf({ isConnected, isInternetReachable }: NetInfoState): Reach {
  if (isConnected === false || isInternetReachable === false) return 'offline';
  // Reachability not checked yet (null) still counts: the send itself is the real test.
  return isConnected === true ? 'online' : 'unknown';
}

/** Calls `listener` each time the network goes from offline to online; the first state only sets the scene. */
function onlineAgain(listener: () => void): (state: NetInfoState) => void {
  let last: Reach = 'unknown';
  return (state) => {
    const reach = reachOf(state);
    if (reach === 'unknown') return;
    if (last === 'offline' && reach === 'online') listener();
    last = reach;
  };
}

/**
 * Calls `listener` whenever unsent work has a new chance to go: on a phone, each time the network comes
 * back and each time the app comes to the foreground.
 */
export function onChanceToSend(listener: () => void): () => void {
  const stopWatchingNetwork = NetInfo.addEventListener(onlineAgain(listener));
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => {
    stopWatchingNetwork();
    subscription.remove();
  };
}
