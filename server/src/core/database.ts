/*
 * Opens the database while the app is being built and puts the handle's parts on the app, where
 * plugins registered afterwards find them; closing the app closes the handle.
 */
import fp from 'fastify-plugin';
import { openDatabase } from '../db/connect';

export default fp<{ migrated?: boolean }>(
  async (app, options) => {
    const handle = await openDatabase(app.settings, {
      migrated: options.migrated,
      warn: (message, err) => app.log.warn({ err }, message),
    });
    app.decorate('db', handle.db);
    app.decorate('dbEngine', handle.engine);
    app.decorate('runLong', handle.runLong);
    app.decorate('dbReachable', handle.reachable);
    app.addHook('onClose', async () => {
      await handle.close();
    });
  },
  { name: 'kestrin-db' },
);
