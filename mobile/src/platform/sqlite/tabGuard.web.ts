import type { DatabaseAccess } from './access';

export { ANOTHER_TAB_NOTICE, DatabaseElsewhereError } from './access';
export type { DatabaseAccess } from './access';

// expo-sqlite keeps every database of the origin in one pool of file handles that only one tab can
// hold, so one lock covers them all.
const LOCK_NAME = 'kestrin-message-database';
// After another tab closes, its worker may let go of the file handles a moment after the lock.
const HANDOVER_DELAY_MS = 500;

type LockManagerLike = {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<unknown>;
  request(name: string, callback: (lock: unknown) => Promise<void> | void): Promise<unknown>;
};

let access: DatabaseAccess = 'unclaimed';
let firstClaim: Promise<boolean> | undefined;
const listeners = new Set<(access: DatabaseAccess) => void>();

function setAccess(next: DatabaseAccess): void {
  if (next === access) return;
  access = next;
  for (const listener of [...listeners]) listener(next);
}

function lockManager(): LockManagerLike | undefined {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks;
}

const holdForever = () => new Promise<void>(() => undefined);

export function getDatabaseAccess(): DatabaseAccess {
  return access;
}

export function onDatabaseAccessChange(listener: (access: DatabaseAccess) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Reports that opening failed because another tab has the files (browsers without Web Locks). */
export function markDatabaseElsewhere(): void {
  setAccess('elsewhere');
}

export function markDatabaseHeld(): void {
  setAccess('held');
}

export function hasTabLocks(): boolean {
  return lockManager() !== undefined;
}

export function claimDatabaseAccess(): Promise<boolean> {
  if (access === 'held') return Promise.resolve(true);
  const locks = lockManager();
  if (!locks) return Promise.resolve(true);
  if (access === 'elsewhere') return Promise.resolve(false);
  firstClaim ??= new Promise<boolean>((resolve) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) {
          setAccess('held');
          resolve(true);
          return holdForever();
        }
        setAccess('elsewhere');
        resolve(false);
        void locks.request(LOCK_NAME, async () => {
          await new Promise((done) => setTimeout(done, HANDOVER_DELAY_MS));
          setAccess('held');
          return holdForever();
        });
        return undefined;
      })
      .catch(() => resolve(true));
  });
  return firstClaim;
}
