import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { WEB_APP_PERMISSIONS } from './headers';

/** A file the export names after its content (`index-<md5>.js`, `logo.<md5>@2x.png`). */
const CONTENT_NAMED = /[.-][0-9a-f]{32}(@\d+x)?\.\w+(\.br|\.gz)?$/;

/** A page of the app, sent as it is or compressed. */
const DOCUMENT = /\.html(\.br|\.gz)?$/;

/** A new name for every new content: kept for good. Anything else (index.html) is asked again. */
export function cacheControlFor(file: string): string {
  return CONTENT_NAMED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the app's web export; unknown paths outside /v2 fall back to index.html (see app.ts).
 * The export carries brotli and gzip copies beside its files; the one the browser accepts is sent.
 */
export default fp(
  async (app) => {
    const root = app.settings.webDist;
    if (!root) return;
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, file: string) => {
        reply.header('cache-control', cacheControlFor(file));
        if (DOCUMENT.test(file)) reply.header('permissions-policy', WEB_APP_PERMISSIONS);
      },
    });
  },
  { name: 'kestrin-web' },
);
