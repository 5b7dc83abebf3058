/*
 * Translates React Native's app state changes into the app's own lifecycle states; listeners hear
 * later changes only, not the state at subscription.
 */
import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycle, AppLifecycleState } from './appLifecycle';

function lifecycleState(status: AppStateStatus): AppLifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    // Other statuses, such as `unknown`, have no counterpart here; null makes the subscriber skip
    // the listener.
    default:
      return null;
  }
}

/** The device's own lifecycle, as the system reports the app's state. */
export function createAppLifecycle(): AppLifecycle {
  return {
    subscribe(listener) {
      const subscription = AppState.addEventListener('change', (status) => {
        const state = lifecycleState(status);
        if (state) listener(state);
      });
      return () => subscription.remove();
    },
  };
}
