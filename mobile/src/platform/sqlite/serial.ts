import type {
  RawConnection,
  RunResult,
  SqlDatabase,
  SqlExecutor,
  SqliteDriver,
  SqlRow,
  SqlValue,
} from './types';

interface ClosableDatabase extends SqlDatabase {
  close(): Promise<void>;
}

/**
 * Wraps an engine connection that may still be opening. Statements are chained so that each one
 * starts after the previous one settled: the engines' async calls would otherwise interleave
 * with an open transaction of another caller.
 */
export function createSerialDatabase(
  name: string,
  connection: Promise<RawConnection>,
): ClosableDatabase {
  let tail: Promise<unknown> = connection;

  function enqueue<T>(step: (raw: RawConnection) => Promise<T>): Promise<T> {
    const result = tail.then(
      () => connection.then(step),
      () => connection.then(step),
    );
    tail = result.catch(() => undefined);
    return result;
  }

  const db: ClosableDatabase = {
    name,
    all<T extends object = SqlRow>(sql: string, params: readonly SqlValue[] = []) {
      return enqueue((raw) => raw.all(sql, params) as Promise<T[]>);
    },
    run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
      return enqueue((raw) => raw.run(sql, params));
    },
    transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      return enqueue(async (raw) => {
        const tx: SqlExecutor = {
          all: <R extends object = SqlRow>(sql: string, params: readonly SqlValue[] = []) =>
            raw.all(sql, params) as Promise<R[]>,
          run: (sql: string, params: readonly SqlValue[] = []) => raw.run(sql, params),
        };
        await raw.run('BEGIN', []);
        try {
          const value = await work(tx);
          await raw.run('COMMIT', []);
          return value;
        } catch (error) {
          await raw.run('ROLLBACK', []).catch(() => undefined);
          throw error;
        }
      });
    },
    close() {
      return enqueue((raw) => raw.close());
    },
  };
  return db;
}

const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;

/**
 * One connection per file name for the life of the driver: every caller that opens a name reaches
 * the same queue. A file that failed to open is forgotten, so the next open tries again.
 * `deleteFile` removes a closed database's file with whatever the engine keeps beside it.
 */
export function createCachingDriver(
  openConnection: (name: string) => Promise<RawConnection>,
  deleteFile: (name: string) => Promise<void>,
): SqliteDriver {
  const open = new Map<string, ClosableDatabase>();
  return {
    open(name: string): SqlDatabase {
      // Names come partly from push payloads: a separator or ".." would reach outside the folder.
      if (!SAFE_NAME.test(name)) {
        const refused = Promise.reject(
          new Error(
            `Invalid database name ${JSON.stringify(name)}: use letters, digits, "_", "-", "."`,
          ),
        );
        refused.catch(() => undefined);
        return createSerialDatabase(name, refused);
      }
      const cached = open.get(name);
      if (cached) return cached;
      const connection = Promise.resolve().then(() => openConnection(name));
      const db = createSerialDatabase(name, connection);
      open.set(name, db);
      connection.catch(() => {
        if (open.get(name) === db) open.delete(name);
      });
      return db;
    },
    async remove(name: string) {
      if (!SAFE_NAME.test(name)) throw new Error(`Invalid database name ${JSON.stringify(name)}`);
      const db = open.get(name);
      open.delete(name);
      if (db) await db.close().catch(() => undefined);
      await deleteFile(name);
    },
    async closeAll() {
      const all = [...open.values()];
      open.clear();
      await Promise.all(all.map((db) => db.close().catch(() => undefined)));
    },
  };
}
