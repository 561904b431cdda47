/*
 * Serves uploaded pictures from the pictures folder as JPEG streams, with a cache life of one
 * year.
 */
import { createReadStream, existsSync } from 'node:fs';
import path from 'node:path';
import { PictureParamsSchema } from '@kestrin/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../errors';
import { picturesFolder, STORED_NAME } from '../lib/pictures';

/** Public on purpose: pictures are shown by plain image requests without a token; names are random. */
const pictures: FastifyPluginAsyncTypebox = async (app) => {
  const folder = picturesFolder(app.settings);

  app.get('/uploads/:name', { schema: { params: PictureParamsSchema } }, async (request, reply) => {
    const { name } = request.params;
    const file = path.join(folder, name);
    // The name is tested before the disk is asked. path.join resolves ".." parts, so the pattern
    // is what keeps a request to names of stored pictures. Anything else gets the same 404 as a
    // picture that is gone.
    if (!STORED_NAME.test(name) || !existsSync(file)) {
      throw new HttpError(404, 'This picture could not be found.');
    }
    return reply
      .type('image/jpeg')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(createReadStream(file));
  });
};

export default pictures;
