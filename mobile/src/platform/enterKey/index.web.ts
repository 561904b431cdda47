import type { EnterKey } from './types';

/** From this width on the page is taken for a computer's, with a real keyboard. */
export const DESKTOP_WIDTH = 900;

// The chat convention of desktop web apps; a phone's browser keeps its new line.
export const enterKey: EnterKey = { sends: (width) => width >= DESKTOP_WIDTH };
export type { EnterKey } from './types';
