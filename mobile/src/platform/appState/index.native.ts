import { AppState, type AppStateStatus } from 'react-native';

import type { AppStateName, AppStateSource } from './types';

// 'inactive' (iOS switcher, incoming call) and the headless start ('unknown') count as background:
// only a screen the user is looking at counts as in front.
const toName = (status: AppStateStatus): AppStateName =>
  status === 'active' ? 'active' : 'background';

const source: AppStateSource = {
  currentAppState: () => toName(AppState.currentState),
  onAppStateChange(listener) {
    let last = toName(AppState.currentState);
    const subscription = AppState.addEventListener('change', (status) => {
      const next = toName(status);
      if (next !== last) {
        last = next;
        listener(next);
      }
    });
    return () => subscription.remove();
  },
};

export const { currentAppState, onAppStateChange } = source;
export type { AppStateName, AppStateSource } from './types';
