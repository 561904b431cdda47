/*
 * Opens the database and shares its handle with the app, closing it at shutdown. Generated secrets
 * are settled before registration ends, so plugins that need them must depend on this one.
 */
import fp from 'fastify-plugin';
import { openDatabase } from '../db/connect';
import { shareGeneratedSecrets } from '../repos/secrets';

export default fp<{ migrated?: boolean }>(
  async (app, options) => {
    const handle = await openDatabase(app.settings, {
      migrated: options.migrated,
      // Fastify's logger takes the object first, then the text.
      warn: (message, err) => app.log.warn({ err }, message),
    });
    app.decorate('db', handle.db);
    app.decorate('dbEngine', handle.engine);
    app.decorate('runLong', handle.runLong);
    app.decorate('dbReachable', handle.reachable);
    app.addHook('onClose', async () => {
      await handle.close();
    });
    // Before the tokens are signed with the secret (kestrin-auth).
    await shareGeneratedSecrets(app.settings, handle.db);
  },
  { name: 'kestrin-db' },
);
