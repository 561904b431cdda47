/**
 * Holds the keyboard while a busy overlay covers the screen: focus stays on the overlay's node and
 * no key reaches what is below. Returns what lets go again.
 */
export type HoldKeyboard = (overlay: unknown) => () => void;
