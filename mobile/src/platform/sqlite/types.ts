/** Values a statement may bind; every value reaches SQLite as a positional parameter. */
export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqlExecutor {
  all<T extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

/**
 * One database file. Statements run one at a time in call order; a transaction holds the
 * connection until its work settles, so no other caller's statement lands inside it.
 */
export interface SqlDatabase extends SqlExecutor {
  readonly name: string;
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

/** What each engine provides; the queueing and transactions on top are shared (serial.ts). */
export interface RawConnection {
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Synchronous: the engine may still be opening; statements wait for it. */
  open(name: string): SqlDatabase;
  /** Closes the file's connection, once what was queued on it has run, and deletes the file. */
  remove(name: string): Promise<void>;
  /** Closes every connection this driver opened (tests, benchmarks). */
  closeAll(): Promise<void>;
}
