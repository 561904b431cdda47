/** Calls `close` each time the Escape key is pressed, until the returned function is called. */
export type ListenForEscape = (close: () => void) => () => void;
