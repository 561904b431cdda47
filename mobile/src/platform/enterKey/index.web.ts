import type { EnterKey } from './types';

// The chat convention of desktop web apps; a phone's browser keeps its new line.
export const enterKey: EnterKey = { sends: (desktop) => desktop };
export type { EnterKey } from './types';
