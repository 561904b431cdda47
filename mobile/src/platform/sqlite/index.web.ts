import { openGuardedWebConnection } from './web';
import { createCachingDriver } from './serial';
import { createDriverSlot } from './slot';

// The engine (expo-sqlite and its worker) is fetched with the first statement or deletion, after
// log-in, not with the log-in screen.
async function deleteWebDatabase(name: string): Promise<void> {
  const { deleteExpoDatabase } = await import('./expo');
  await deleteExpoDatabase(name);
}

const slot = createDriverSlot(() =>
  createCachingDriver(openGuardedWebConnection, deleteWebDatabase),
);

export const sqliteDriver = slot.get;
export const setSqliteDriver = slot.set;
export * from './tabGuard';
export type * from './types';
