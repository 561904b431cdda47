import fp from 'fastify-plugin';
import {
  DEMO_USERNAME,
  demoPassword,
  hasDemoAccount,
  rebaseDemoPictures,
  seedDemo,
} from '../demo/seed';

/** SEED_DEMO=1: the demo crowd on first start, and the demo log-in printed at every start. */
export default fp(
  async (app) => {
    const { settings } = app;
    if (!settings.seedDemo) return;
    if (!(await hasDemoAccount(app.db))) {
      await seedDemo(app.db, settings);
      app.log.info('demo data seeded');
    }
    const password = demoPassword(settings);
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    const known = settings.publicUrl ?? (settings.port ? `http://${host}:${settings.port}` : null);
    if (known) await rebaseDemoPictures(app.db, known);

    app.addHook('onListen', async () => {
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : settings.port;
      const base = settings.publicUrl ?? `http://${host}:${port}`;
      if (base !== known) await rebaseDemoPictures(app.db, base);
      console.log(`Demo log-in: user name "${DEMO_USERNAME}", password "${password}"`);
    });
  },
  { name: 'kestrin-demo', dependencies: ['kestrin-db'] },
);
