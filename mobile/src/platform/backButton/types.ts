/**
 * Calls `press` instead of the navigator's own step back when the phone's back button is pressed,
 * until the returned function is called.
 */
export type TakeBackButton = (press: () => void) => () => void;
