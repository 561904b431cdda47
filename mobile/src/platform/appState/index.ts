import type { AppStateSource } from './types';

// A plain Node process has no screen, so it is always in the background.
const source: AppStateSource = {
  currentAppState: () => 'background',
  onAppStateChange: () => () => {},
};

export const { currentAppState, onAppStateChange } = source;
export type { AppStateName, AppStateSource } from './types';
