import { createDriverSlot } from './slot';
import type { SqliteDriver } from './types';

// Plain Node has no engine of its own: tests and benchmarks install better-sqlite3 (node.ts).
const slot = createDriverSlot((): SqliteDriver => {
  throw new Error('No SQLite driver installed: call setSqliteDriver(createNodeSqliteDriver(dir))');
});

export const sqliteDriver = slot.get;
export const setSqliteDriver = slot.set;
export * from './tabGuard';
export type * from './types';
