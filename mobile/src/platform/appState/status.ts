import type { AppStateStatus } from 'react-native';

import type { AppStateName, AppStateSource } from './types';

/** What is read here of React Native's `AppState`. */
export interface StatusSource {
  readonly currentState: AppStateStatus;
  addEventListener(type: 'change', listener: (status: AppStateStatus) => void): { remove(): void };
}

// Only "background" is the background. iOS passes through "inactive" (and starts as "unknown")
// while the screen is still in front: the notification centre pulled down, the app switcher, a
// call banner. Counted as background, a message of the open conversation arriving then was
// stored and notified by the push handler as well as shown by the conversation.
const toName = (status: AppStateStatus): AppStateName =>
  status === 'background' ? 'background' : 'active';

export function createAppStateSource(native: StatusSource): AppStateSource {
  return {
    currentAppState: () => toName(native.currentState),
    onAppStateChange(listener) {
      let last = toName(native.currentState);
      const subscription = native.addEventListener('change', (status) => {
        const next = toName(status);
        if (next !== last) {
          last = next;
          listener(next);
        }
      });
      return () => subscription.remove();
    },
  };
}
