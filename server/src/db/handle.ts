import type { Kysely } from 'kysely';
import type { Database } from './schema';

/** What an open database gives the service, whichever engine it runs on. */
export type Engine = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  engine: Engine;
  /** Runs a statement that reads many rows, so that it holds up few others. */
  runLong: RunLong;
  /** False while PostgreSQL cannot be reached; statements are refused with a 503 meanwhile. */
  reachable(): boolean;
  close(): Promise<void>;
}

/** Where the database layer tells of trouble that it rides out by itself. */
export type Warn = (message: string, error?: unknown) => void;

export type RunLong = <T>(statement: () => Promise<T>) => Promise<T>;
