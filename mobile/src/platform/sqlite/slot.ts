import type { SqliteDriver } from './types';

/** The driver every `openDb` goes through; tests and benchmarks put better-sqlite3 in its place. */
export function createDriverSlot(makeDefault: () => SqliteDriver) {
  let fallback: SqliteDriver | undefined;
  let override: SqliteDriver | undefined;
  return {
    get(): SqliteDriver {
      if (override) return override;
      fallback ??= makeDefault();
      return fallback;
    },
    set(driver: SqliteDriver | undefined): void {
      override = driver;
    },
  };
}
