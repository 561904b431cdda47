import fp from 'fastify-plugin';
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
  },
  { name: 'kestrin-pictures', dependencies: ['kestrin-db'] },
);
