/** What Enter does in the composer. */
export interface EnterKey {
  /**
   * Enter sends (Shift+Enter makes a new line) rather than making a new line; `desktop`: the window
   * is as wide as a computer's, so a real keyboard is taken for granted.
   */
  sends(desktop: boolean): boolean;
}
