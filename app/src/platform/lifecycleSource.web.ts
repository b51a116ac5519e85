import type { LifecycleState } from '#/platform/lifecycle';

/**
 * A browser tab's lifecycle: hidden is the background, shown again is the return. A page being left
 * (closed, reloaded, navigated away) may give no "hidden" first, so "pagehide" counts as going away too.
 */
export function watchLifecycle(report: (state: LifecycleState) => void): void {
  document.addEventListener('visibilitychange', () =>
    report(document.visibilityState === 'hidden' ? 'paused' : 'resumed'),
  );
  window.addEventListener('pagehide', () => report('paused'));
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) report('resumed');
  });
}
