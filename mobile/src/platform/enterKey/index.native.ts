import type { EnterKey } from './types';

// A phone's keyboard has its own send button: Enter is a new line.
export const enterKey: EnterKey = { sends: () => false };
export type { EnterKey } from './types';
