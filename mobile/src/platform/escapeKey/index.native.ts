import type { ListenForEscape } from './types';

// The phones' back button keeps its own meaning; a hardware keyboard's Escape is not asked for.
export const listenForEscape: ListenForEscape = () => () => undefined;
export type { ListenForEscape } from './types';
