import type { DatabaseAccess } from './access';

export { ANOTHER_TAB_NOTICE, DatabaseElsewhereError } from './access';
export type { DatabaseAccess } from './access';

// Only a browser can run a second copy of the app; here this copy always holds the database.
export function getDatabaseAccess(): DatabaseAccess {
  return 'held';
}

/** Calls `listener` with each change of access; returns the unsubscribe function. */
export function onDatabaseAccessChange(listener: (access: DatabaseAccess) => void): () => void {
  void listener;
  return () => undefined;
}

/** Asks for the database now (the root may call it at mount); true when this copy holds it. */
export async function claimDatabaseAccess(): Promise<boolean> {
  return true;
}
