import { PictureParamsSchema } from '@kestrin/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError } from '../errors';
import { acceptsWebp, SIZE_FORMATS, SIZE_NAME, sizeFile, STORED_NAME } from '../lib/picture-names';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Public on purpose: pictures are shown by plain image requests without a token; names are random. */
const pictures: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/uploads/:name', { schema: { params: PictureParamsSchema } }, async (request, reply) => {
    const { name } = request.params;
    if (SIZE_NAME.test(name)) {
      // One address per copy whatever the reader decodes: WebP where it says it takes it.
      const [webp, jpeg] = SIZE_FORMATS;
      const format = acceptsWebp(request.headers.accept) ? webp : jpeg;
      const copy = await app.pictureStore.open(sizeFile(name, format.ext));
      if (!copy) throw new HttpError(404, 'This picture could not be found.');
      return reply
        .type(format.mime)
        .header('cache-control', IMMUTABLE)
        .header('vary', 'Accept')
        .header('x-content-type-options', 'nosniff')
        .send(copy);
    }
    const picture = STORED_NAME.test(name) ? await app.pictureStore.open(name) : null;
    if (!picture) throw new HttpError(404, 'This picture could not be found.');
    return reply
      .type('image/jpeg')
      .header('cache-control', IMMUTABLE)
      .header('x-content-type-options', 'nosniff')
      .send(picture);
  });
};

export default pictures;
