/*
 * Derives the app state from the page's visibility, both on demand and through a change listener.
 */
import type { AppStateName, AppStateSource } from './types';

// A hidden tab (another tab in front, window minimised) is the web's background.
const read = (): AppStateName =>
  typeof document === 'undefined' || document.visibilityState === 'visible'
    ? 'active'
    : 'background';

const source: AppStateSource = {
  currentAppState: read,
  onAppStateChange(listener) {
    // Remembers the last name reported, so an event that leaves it unchanged is not passed on.
    let last = read();
    const onChange = () => {
      const next = read();
      if (next !== last) {
        last = next;
        listener(next);
      }
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};

export const { currentAppState, onAppStateChange } = source;
export type { AppStateName, AppStateSource } from './types';
