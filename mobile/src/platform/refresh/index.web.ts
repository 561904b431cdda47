import type { RefreshGesture } from './types';

// A mouse has no pull gesture.
export const refreshGesture: RefreshGesture = { pull: false, headerButton: true };
export type { RefreshGesture } from './types';
