import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

/** JSON only: pictures are compressed already, and the web export is served precompressed. */
const JSON_TYPE = /^application\/json(;|$)/;

/**
 * The API's answers over 1 KB in brotli or gzip, as the caller accepts; identity otherwise.
 * Registered inside the API's prefix, so the push socket and the web export are left alone.
 */
export async function compressAnswers(api: FastifyInstance): Promise<void> {
  await api.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    customTypes: JSON_TYPE,
    // A request body is never compressed by the app: none is inflated.
    inflateIfDeflated: false,
    brotliOptions: {
      params: {
        // The plugin's own choice, which these replace.
        [constants.BROTLI_PARAM_QUALITY]: 4,
        // A 64 KiB window, not brotli's 4 MiB: each answer compressed at once held one of those
        // (a long history in several at a time grew the service by tens of MiB), and JSON this
        // repetitive packs as small in the shorter one.
        [constants.BROTLI_PARAM_LGWIN]: 16,
      },
    },
  });
}
