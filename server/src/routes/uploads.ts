import { randomUUID } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { Type } from 'typebox';
import { HttpError } from '../errors';
import { Data } from '../lib/schemas';

const READABLE_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);
const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/;
const MAX_SIDE = 2048;
const NOT_A_PICTURE = 'The file is not a picture. Please choose a JPEG, PNG or WebP photo.';

/**
 * Re-encodes as JPEG: turned upright by its orientation tag, then written without any metadata,
 * so camera details such as a GPS position are dropped.
 */
export async function cleanPicture(input: Buffer): Promise<Buffer> {
  let format: string | undefined;
  try {
    format = (await sharp(input).metadata()).format;
  } catch {
    throw new HttpError(422, NOT_A_PICTURE, ['file']);
  }
  if (!format || !READABLE_FORMATS.has(format)) throw new HttpError(422, NOT_A_PICTURE, ['file']);
  try {
    return await sharp(input, { limitInputPixels: 100_000_000 })
      .rotate()
      .resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch {
    throw new HttpError(422, NOT_A_PICTURE, ['file']);
  }
}

function baseUrl(request: FastifyRequest, publicUrl: string | undefined): string {
  return publicUrl ?? `${request.protocol}://${request.host}`;
}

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

const uploads: FastifyPluginAsyncTypebox = async (app) => {
  const folder = path.join(app.settings.dataDir, 'uploads');
  mkdirSync(folder, { recursive: true });
  const prefix = app.prefix;
  await app.register(multipart, {
    limits: { fileSize: app.settings.uploadMaxBytes, files: 1, fields: 10, parts: 12 },
  });

  app.post(
    '/uploads',
    { preHandler: app.authenticate, schema: { response: { 201: Data(Type.String()) } } },
    async (request, reply) => {
      if (!request.isMultipart()) {
        throw new HttpError(415, 'Send the picture as a multipart form with the part file.');
      }
      const input = await filePart(request);
      if (!input || input.length === 0) {
        throw new HttpError(422, 'Send the picture in the form part file.', ['file']);
      }
      const output = await cleanPicture(input);
      const fileName = `${randomUUID()}.jpg`;
      writeFileSync(path.join(folder, fileName), output);
      await app.db
        .insertInto('uploads')
        .values({
          id: fileName.slice(0, -4),
          owner_id: request.user.id,
          file_name: fileName,
          mime: 'image/jpeg',
          size: output.length,
          created_at: Date.now(),
        })
        .execute();
      const url = `${baseUrl(request, app.settings.publicUrl)}${prefix}/uploads/${fileName}`;
      return reply.status(201).send({ data: url });
    },
  );

  // Public on purpose: pictures are shown by plain image requests without a token; names are random.
  app.get(
    '/uploads/:name',
    { schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) } },
    async (request, reply) => {
      const { name } = request.params;
      const file = path.join(folder, name);
      if (!STORED_NAME.test(name) || !existsSync(file)) {
        throw new HttpError(404, 'This picture could not be found.');
      }
      return reply
        .type('image/jpeg')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(createReadStream(file));
    },
  );
};

export default uploads;
