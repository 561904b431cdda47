/**
 * Moves the focus (the keyboard's, and a screen reader's) onto a dialog that has just opened.
 * Returns what gives it back to where it was once the dialog closes.
 */
export type FocusDialog = (dialog: unknown) => () => void;
