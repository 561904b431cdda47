import { deleteExpoDatabase } from './expo';
import { openGuardedWebConnection } from './web';
import { createCachingDriver } from './serial';
import { createDriverSlot } from './slot';

const slot = createDriverSlot(() =>
  createCachingDriver(openGuardedWebConnection, deleteExpoDatabase),
);

export const sqliteDriver = slot.get;
export const setSqliteDriver = slot.set;
export * from './tabGuard';
export type * from './types';
