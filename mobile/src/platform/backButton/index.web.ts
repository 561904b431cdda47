import type { TakeBackButton } from './types';

// A browser has no back button of the app's: its Back moves through the history, which screens
// see as being left.
export const takeBackButton: TakeBackButton = () => () => undefined;
export type { TakeBackButton } from './types';
