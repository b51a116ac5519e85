import { AppState } from 'react-native';

/**
 * Calls `listener` whenever unsent work has a new chance to go: on a phone, each time the app comes to the
 * foreground. The phone's network state is not watched (that needs a native module the app does not have);
 * the retries with backoff of the callers cover a network that comes back while the app stays open.
 */
export function onChanceToSend(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}
