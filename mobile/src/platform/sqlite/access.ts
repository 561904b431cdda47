/**
 * Who holds the message database. Only the browser can run a second copy of the app (another
 * tab); on a phone and under Node this copy always holds it.
 *
 * - 'unclaimed': nothing has asked for the database yet
 * - 'held': this copy of the app holds it
 * - 'elsewhere': another tab holds it; database calls fail until that tab closes
 */
export type DatabaseAccess = 'unclaimed' | 'held' | 'elsewhere';

export const ANOTHER_TAB_NOTICE = 'Kestrin is open in another tab. Close it to continue here.';

export class DatabaseElsewhereError extends Error {
  constructor() {
    super(ANOTHER_TAB_NOTICE);
    this.name = 'DatabaseElsewhereError';
  }
}
