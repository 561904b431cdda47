import fp from 'fastify-plugin';
import { addMissingSizes } from '../accounts/pictures';
import { type PictureStore, pictureStoreFor } from '../repos/pictures';

declare module 'fastify' {
  interface FastifyInstance {
    /** The bytes of uploaded pictures, where every service process finds them. */
    pictureStore: PictureStore;
  }
}

export default fp(
  async (app) => {
    app.decorate('pictureStore', pictureStoreFor(app.settings, app.db));

    // Pictures uploaded before there were smaller copies get theirs after the start, in the
    // background: the service answers meanwhile, with the full picture for those not done yet.
    let stopped = false;
    let running: Promise<void> | undefined;
    app.addHook('onReady', async () => {
      running = addMissingSizes(app.db, app.pictureStore, () => stopped).then(
        (done) => {
          if (done > 0) app.log.info({ done }, 'picture copies made');
        },
        (err: unknown) => app.log.warn({ err }, 'making picture copies stopped'),
      );
    });
    app.addHook('onClose', async () => {
      stopped = true;
      await running;
    });
  },
  { name: 'kestrin-pictures', dependencies: ['kestrin-db'] },
);
