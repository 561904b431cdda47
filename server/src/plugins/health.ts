import fp from 'fastify-plugin';
import { migrationsDone } from '../db/migrate';
import { RETRY_AFTER_SECONDS } from '../db/unavailable';
import { failureBody } from '../errors';

/** Longest the readiness check waits for the database to answer. */
const CHECK_WITHIN_MS = 2000;

type Check = 'reachable' | 'migrated' | 'listening';

const NOT_READY: Record<Check, string> = {
  reachable: 'The service is not ready: the database cannot be reached.',
  migrated: 'The service is not ready: the database is not up to date.',
  listening: 'The service is not ready: it does not hear the other processes yet.',
};

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * For a load balancer and the start scripts, outside the API and without a token or a limit:
 * `/health` answers while the process runs; `/ready` once it can serve, a 503 otherwise.
 */
export default fp(
  async (app) => {
    const schema = app.dbEngine === 'postgres' ? app.settings.databaseSchema : undefined;

    async function failing(): Promise<Check | null> {
      if (!app.dbReachable()) return 'reachable';
      try {
        if (!(await within(CHECK_WITHIN_MS, migrationsDone(app.db, schema)))) return 'migrated';
      } catch {
        return 'reachable';
      }
      return app.pushListening() ? null : 'listening';
    }

    app.get('/health', async () => ({ status: 'ok' }));
    app.get('/ready', async (_request, reply) => {
      const check = await failing();
      if (!check) return { status: 'ready' };
      return reply
        .status(503)
        .header('retry-after', RETRY_AFTER_SECONDS)
        .send(failureBody(NOT_READY[check]));
    });
  },
  { name: 'kestrin-health', dependencies: ['kestrin-db', 'kestrin-push'] },
);
