/*
 * Runs a clean-up pass on an hourly timer that starts once the app is ready and stops when it
 * closes. A pass has the ended sessions forgotten first, then deletes unused uploads, judging both
 * by the same `now`. `app.sweep` runs the same pass on demand.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { picturesFolder } from '../lib/pictures';

const EVERY_MS = 60 * 60 * 1000;

/**
 * Removes what nobody needs any more: pictures uploaded but used by no profile after a day, and
 * the records of signed-out sessions whose tokens have expired.
 */
export default fp(
  async (app) => {
    const folder = picturesFolder(app.settings);

    // An upload is in use if a `pic_url` ends in a slash and its file name, or `other_pics` has
    // that ending before a closing quote: `/x/a.jpg` keeps `a.jpg`, `/x/ba.jpg` does not.
    async function removeUnusedUploads(now: number): Promise<number> {
      const cutoff = now - app.settings.unusedUploadSeconds * 1000;
      const unused = await app.db
        .selectFrom('uploads as p')
        .select(['p.id', 'p.file_name'])
        .where('p.created_at', '<=', cutoff)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('users as u')
                .select('u.id')
                .where((w) =>
                  w.or([
                    w('u.pic_url', 'like', sql<string>`'%/' || p.file_name`),
                    w('u.other_pics', 'like', sql<string>`'%/' || p.file_name || '"%'`),
                  ]),
                ),
            ),
          ),
        )
        .execute();
      // Each row goes before its file, so a failure in between leaves a stray file, not a row
      // without one.
      for (const { id, file_name } of unused) {
        await app.db.deleteFrom('uploads').where('id', '=', id).execute();
        rmSync(path.join(folder, file_name), { force: true });
      }
      return unused.length;
    }

    async function sweepOnce(now = Date.now()): Promise<number> {
      await app.forgetEndedSessions(now);
      return removeUnusedUploads(now);
    }
    app.decorate('sweep', sweepOnce);

    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        // Caught here because nothing awaits the timer's pass; the next hour tries again.
        sweepOnce().catch((err: unknown) => app.log.warn({ err }, 'sweep failed'));
      }, EVERY_MS);
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'kestrin-sweep', dependencies: ['kestrin-db', 'kestrin-auth'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    /** One pass of the hourly clean-up; gives the number of pictures removed. */
    sweep(now?: number): Promise<number>;
  }
}
