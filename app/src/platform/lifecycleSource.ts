import { AppState, type AppStateStatus } from 'react-native';

import type { LifecycleState } from '#/platform/lifecycle';

const fromAppState: Partial<Record<AppStateStatus, LifecycleState>> = {
  background: 'paused',
  active: 'resumed',
  inactive: 'inactive',
};

/** The phone's lifecycle notices, for the whole run of the app. */
export function watchLifecycle(report: (state: LifecycleState) => void): void {
  AppState.addEventListener('change', (status) => {
    const state = fromAppState[status];
    if (state) report(state);
  });
}
