import multipart from '@fastify/multipart';
import { Data, PictureUrlSchema } from '@kestrin/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import { pictureOrigin } from '../lib/picture-names';
import { storePicture } from '../accounts/pictures';

/** The bytes of the part `file`. A form cut short or without a boundary is the sender's fault. */
async function filePart(request: FastifyRequest): Promise<Buffer | undefined> {
  let input: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          throw new HttpError(422, 'Send the picture in the form part file.', ['file']);
        }
        input = await part.toBuffer();
      }
    }
  } catch (err) {
    // Errors of the form's own limits carry their status; the parser's others do not.
    if (err instanceof HttpError || (err as { statusCode?: number }).statusCode) throw err;
    throw new HttpError(400, 'The form could not be read. Please send the picture again.', [
      'file',
    ]);
  }
  return input;
}

/** A picture of the signed-in user; it is served by the public pictures route. */
const uploads: FastifyPluginAsyncTypebox = async (app) => {
  const prefix = app.prefix;
  await app.register(multipart, {
    limits: { fileSize: app.settings.uploadMaxBytes, files: 1, fields: 10, parts: 12 },
  });

  app.post(
    '/uploads',
    {
      // After the scope's authentication, so the count is the account's.
      onRequest: async (request) => app.throttle('uploadAccount')(request.user.id),
      schema: { response: { 201: Data(PictureUrlSchema) } },
    },
    async (request, reply) => {
      if (!request.isMultipart()) {
        throw new HttpError(415, 'Send the picture as a multipart form with the part file.');
      }
      const input = await filePart(request);
      if (!input || input.length === 0) {
        throw new HttpError(422, 'Send the picture in the form part file.', ['file']);
      }
      const fileName = await storePicture(app.db, app.pictureStore, request.user.id, input);
      const url = `${pictureOrigin(app.settings.publicUrl, request)}${prefix}/uploads/${fileName}`;
      return reply.status(201).send({ data: url });
    },
  );
};

export default uploads;
