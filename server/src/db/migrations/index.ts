import type { Migration } from 'kysely';
import { early } from './early';
import { later } from './later';

// Stored databases know the migrations by these ids, run in their order: append only.
export const migrations: Record<string, Migration> = { ...early, ...later };
