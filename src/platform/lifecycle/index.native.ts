import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from './types';

export function createLifecycle(): AppLifecycle {
  return {
    onResumed(listener) {
      let last: AppStateStatus = AppState.currentState;
      const subscription = AppState.addEventListener('change', (next) => {
        // Only a return from the background counts; the first 'active' after launch does not.
        const wasAway = last === 'background' || last === 'inactive';
        last = next;
        if (next === 'active' && wasAway) listener();
      });
      return () => subscription.remove();
    },
  };
}
