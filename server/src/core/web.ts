import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';

/** Serves the app's web export; unknown paths outside /v2 fall back to index.html (see app.ts). */
export default fp(
  async (app) => {
    const root = app.settings.webDist;
    if (!root) return;
    await app.register(fastifyStatic, { root, prefix: '/', index: 'index.html' });
  },
  { name: 'kestrin-web' },
);
