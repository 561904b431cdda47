/**
 * Keyboard scrolling of a list drawn upside down (newest at the bottom). Takes the list's
 * scrollable node (whatever the platform's list hands out) and returns the stop.
 */
export type FollowKeys = (scrollable: unknown) => () => void;
