import fp from 'fastify-plugin';
import { openDatabase } from '../db/connect';

export default fp(
  async (app) => {
    const handle = await openDatabase(app.settings);
    app.decorate('db', handle.db);
    app.decorate('dbEngine', handle.engine);
    app.decorate('runLong', handle.runLong);
    app.addHook('onClose', async () => {
      await handle.close();
    });
  },
  { name: 'kestrin-db' },
);
