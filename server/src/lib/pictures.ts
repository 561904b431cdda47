import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import type { Database } from '../db/schema';
import { HttpError } from '../errors';
import type { Settings } from '../settings';

const READABLE_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);
const MAX_SIDE = 2048;
const NOT_A_PICTURE = 'The file is not a picture. Please choose a JPEG, PNG or WebP photo.';

/** Names the service gives stored pictures; nothing else is ever served from the folder. */
export const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/;

export function picturesFolder(settings: Settings): string {
  const folder = path.join(settings.dataDir, 'uploads');
  mkdirSync(folder, { recursive: true });
  return folder;
}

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
  folder: string,
  ownerId: string,
  input: Buffer,
): Promise<string> {
  const output = await cleanPicture(input);
  const fileName = `${randomUUID()}.jpg`;
  writeFileSync(path.join(folder, fileName), output);
  await db
    .insertInto('uploads')
    .values({
      id: fileName.slice(0, -4),
      owner_id: ownerId,
      file_name: fileName,
      mime: 'image/jpeg',
      size: output.length,
      created_at: Date.now(),
    })
    .execute();
  return fileName;
}
