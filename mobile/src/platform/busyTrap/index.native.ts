import type { HoldKeyboard } from './types';

// Touches are taken by the overlay itself; a phone has no focus to move past it.
export const holdKeyboard: HoldKeyboard = () => () => undefined;
export type { HoldKeyboard } from './types';
