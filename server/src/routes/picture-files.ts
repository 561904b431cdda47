import { PictureParamsSchema } from '@kestrin/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../errors';
import { STORED_NAME } from '../lib/picture-names';

/** Public on purpose: pictures are shown by plain image requests without a token; names are random. */
const pictures: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/uploads/:name', { schema: { params: PictureParamsSchema } }, async (request, reply) => {
    const { name } = request.params;
    const picture = STORED_NAME.test(name) ? await app.pictureStore.open(name) : null;
    if (!picture) throw new HttpError(404, 'This picture could not be found.');
    return reply
      .type('image/jpeg')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(picture);
  });
};

export default pictures;
