import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import type { Database } from '../db/schema';
import { HttpError } from '../errors';
import type { PictureStore } from '../repos/pictures';
import { picturesRepository } from '../repos/pictures';

const READABLE_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);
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

/** Cleans and keeps a picture of the owner; gives the stored file's name. */
export async function storePicture(
  db: Kysely<Database>,
  store: PictureStore,
  ownerId: string,
  input: Buffer,
): Promise<string> {
  const output = await cleanPicture(input);
  const fileName = `${randomUUID()}.jpg`;
  await store.put(fileName, output);
  try {
    await picturesRepository(db).record([
      {
        id: fileName.slice(0, -4),
        owner_id: ownerId,
        file_name: fileName,
        mime: 'image/jpeg',
        size: output.length,
        created_at: Date.now(),
      },
    ]);
  } catch (err) {
    // Unrecorded, the picture would never be swept away.
    await store.remove(fileName).catch(() => undefined);
    throw err;
  }
  return fileName;
}
