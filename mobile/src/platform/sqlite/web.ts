import { DatabaseElsewhereError } from './access';
import { fillShortFilePool } from './filePool.web';
import {
  claimDatabaseAccess,
  hasTabLocks,
  markDatabaseElsewhere,
  markDatabaseHeld,
} from './tabGuard.web';
import type { RawConnection, SqlValue } from './types';

// Each read or write of the browser's file pool costs about the same whatever its size (around a
// millisecond in headless Chromium), and a commit writes every page it changed twice (log and
// checkpoint): the largest pages SQLite has make a first copy of 100 000 messages commit in about
// a quarter of the calls of 16 KB pages (its commits 3 to 8 times quicker at 4x CPU). A file made
// with smaller pages keeps them.
const PAGE_SIZE = 65536;

function isHeldByAnotherTab(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /NoModificationAllowed|Invalid VFS state|AccessHandlePoolVFS/.test(text);
}

/**
 * The browser's connection opens only once this tab holds the database; until then each
 * statement fails at once with the other-tab notice instead of waiting on files it cannot have.
 * The open is retried by the next statement, so a tab that was second continues by itself once
 * the first one closes.
 */
export async function openGuardedWebConnection(name: string): Promise<RawConnection> {
  let opening: Promise<RawConnection> | undefined;

  function connection(): Promise<RawConnection> {
    opening ??= (async () => {
      if (!(await claimDatabaseAccess())) throw new DatabaseElsewhereError();
      await fillShortFilePool();
      // The engine is fetched with the first statement, not with the log-in screen.
      const { openExpoConnection } = await import('./expo');
      try {
        const raw = await openExpoConnection(name, { exclusive: true, pageSize: PAGE_SIZE });
        if (!hasTabLocks()) markDatabaseHeld();
        return raw;
      } catch (error) {
        if (isHeldByAnotherTab(error)) {
          markDatabaseElsewhere();
          throw new DatabaseElsewhereError();
        }
        throw error;
      }
    })();
    opening.catch(() => {
      opening = undefined;
    });
    return opening;
  }

  return {
    all: async (sql: string, params: readonly SqlValue[]) => (await connection()).all(sql, params),
    run: async (sql: string, params: readonly SqlValue[]) => (await connection()).run(sql, params),
    close: async () => {
      if (opening) await (await opening.catch(() => undefined))?.close();
    },
  };
}
