import { deleteExpoDatabase, openExpoConnection } from './expo';
import { createCachingDriver } from './serial';
import { createDriverSlot } from './slot';

const slot = createDriverSlot(() =>
  createCachingDriver((name) => openExpoConnection(name), deleteExpoDatabase),
);

export const sqliteDriver = slot.get;
export const setSqliteDriver = slot.set;
export * from './tabGuard';
export type * from './types';
