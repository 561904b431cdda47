/** What Enter does in the composer, by the window's width in points. */
export interface EnterKey {
  /** Enter sends (Shift+Enter makes a new line) rather than making a new line. */
  sends(width: number): boolean;
}
