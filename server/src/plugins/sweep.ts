import fp from 'fastify-plugin';
import { LOG_KEPT_MS } from '../push/bus';
import { removePictureFiles } from '../accounts/pictures';
import { picturesRepository } from '../repos/pictures';
import { operatorsRepository } from '../repos/operators';
import { forgetPushLogBefore } from '../repos/push-log';
import { forgetEndedCounts } from '../repos/rate-counters';

const EVERY_MS = 60 * 60 * 1000;

/**
 * Removes what nobody needs any more: pictures uploaded but used by no profile after a day, the
 * records of signed-out sessions whose tokens have expired, console sessions past their end, throttle counts whose window has
 * ended, addresses no longer known for a log-in, and the push bus's log of events sent to the other
 * processes.
 */
export default fp(
  async (app) => {
    const pictures = picturesRepository(app.db);
    async function removeUnusedUploads(now: number): Promise<number> {
      const cutoff = now - app.settings.unusedUploadSeconds * 1000;
      const unused = await pictures.unusedBy(cutoff);
      for (const { id, owner_id, file_name, digest } of unused) {
        await pictures.forget(id);
        await removePictureFiles(app.db, app.pictureStore, owner_id, [{ file_name, digest }]);
      }
      return unused.length;
    }

    async function sweepOnce(now = Date.now()): Promise<number> {
      await app.forgetEndedSessions(now);
      await operatorsRepository(app.db).forgetExpired(now);
      await forgetEndedCounts(app.db, now);
      await app.knownAddresses.forgetOld(now);
      await forgetPushLogBefore(app.db, now - LOG_KEPT_MS);
      return removeUnusedUploads(now);
    }
    app.decorate('sweep', sweepOnce);

    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        sweepOnce().catch((err: unknown) => app.log.warn({ err }, 'sweep failed'));
      }, EVERY_MS);
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  },
  {
    name: 'kestrin-sweep',
    dependencies: ['kestrin-db', 'kestrin-auth', 'kestrin-pictures', 'kestrin-known-addresses'],
  },
);

declare module 'fastify' {
  interface FastifyInstance {
    /** One pass of the hourly clean-up; gives the number of pictures removed. */
    sweep(now?: number): Promise<number>;
  }
}
