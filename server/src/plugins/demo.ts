import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import { type DemoCrowd, liveCrowd, quietCrowd } from '../demo/crowd';
import {
  DEMO_USERNAME,
  demoPassword,
  hasDemoAccount,
  markDemoPeople,
  rebaseDemoPictures,
  seedDemo,
} from '../demo/seed';

declare module 'fastify' {
  interface FastifyInstance {
    /** Told of likes and messages, which the demo people may answer. */
    demoCrowd: DemoCrowd;
  }
}

function hostOf(settings: Settings): string {
  return settings.host.includes(':') ? `[${settings.host}]` : settings.host;
}

/**
 * The demo crowd when missing, its pictures pointed at the address known before listening.
 * Gives that address, or null when the port is only known once listening.
 */
export async function prepareDemo(
  db: Kysely<Database>,
  settings: Settings,
  log: (text: string) => void,
): Promise<string | null> {
  if (!(await hasDemoAccount(db))) {
    await seedDemo(db, settings);
    log('demo data seeded');
  } else {
    // Seeded before its people were marked.
    await markDemoPeople(db);
  }
  const known =
    settings.publicUrl ?? (settings.port ? `http://${hostOf(settings)}:${settings.port}` : null);
  if (known) await rebaseDemoPictures(db, known);
  return known;
}

export function announceDemo(settings: Settings): void {
  console.log(`Demo log-in: user name "${DEMO_USERNAME}", password "${demoPassword(settings)}"`);
}

/**
 * SEED_DEMO=1: the demo crowd on first start, and the demo log-in printed at every start. With
 * several processes their primary has done this (`prepared`). Every process acts for the crowd
 * once seeded, unless DEMO_LIVE=0.
 */
export default fp<{ prepared?: boolean }>(
  async (app, options) => {
    const { settings } = app;
    if (settings.demoLive) {
      const crowd = liveCrowd(app);
      app.decorate('demoCrowd', crowd);
      app.addHook('onReady', async () => crowd.start());
      // Before the database closes: what is half done is given back for the next start.
      app.addHook('preClose', async () => crowd.stop());
    } else {
      app.decorate('demoCrowd', quietCrowd);
    }
    if (!settings.seedDemo || options.prepared) return;
    const known = await prepareDemo(app.db, settings, (text) => app.log.info(text));
    const host = hostOf(settings);

    app.addHook('onListen', async () => {
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : settings.port;
      const base = settings.publicUrl ?? `http://${host}:${port}`;
      if (base !== known) await rebaseDemoPictures(app.db, base);
      announceDemo(settings);
    });
  },
  { name: 'kestrin-demo', dependencies: ['kestrin-db'] },
);
