import { randomUUID } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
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

/** The origin upload addresses are given under: PUBLIC_URL, else the one the request came to. */
export function pictureOrigin(
  publicUrl: string | undefined,
  request: { protocol: string; host: string },
): string {
  return publicUrl ?? `${request.protocol}://${request.host}`;
}

/**
 * The stored name an upload address of this service gives, or null for any other address. Only
 * the host and the path count: the scheme and port may differ behind a proxy, and PUBLIC_URL may
 * have changed since.
 */
export function storedNameOf(address: string, origin: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const own = new URL(origin).hostname;
  const plain = !url.username && !url.password && !url.search && !url.hash;
  if (!['http:', 'https:'].includes(url.protocol) || url.hostname !== own || !plain) return null;
  const name = /\/uploads\/([^/]+)$/.exec(url.pathname)?.[1];
  return name !== undefined && STORED_NAME.test(name) ? name : null;
}

/** Which of the named pictures `ownerId` uploaded. */
export async function ownedPictures(
  db: Kysely<Database>,
  ownerId: string,
  names: string[],
): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const rows = await db
    .selectFrom('uploads')
    .select('file_name')
    .where('owner_id', '=', ownerId)
    .where('file_name', 'in', names)
    .execute();
  return new Set(rows.map((row) => row.file_name));
}

/** Where the bytes of stored pictures are kept; every service process must reach the same place. */
export interface PictureStore {
  put(fileName: string, bytes: Buffer): Promise<void>;
  /** The picture's bytes, or null when none is stored under the name. */
  open(fileName: string): Promise<Buffer | Readable | null>;
  remove(fileName: string): Promise<void>;
  names(): Promise<string[]>;
}

export function folderStore(folder: string): PictureStore {
  mkdirSync(folder, { recursive: true });
  return {
    async put(fileName, bytes) {
      const file = path.join(folder, fileName);
      try {
        await writeFile(file, bytes);
      } catch (err) {
        // A disk that filled up midway leaves part of a picture, which nothing would remove.
        rmSync(file, { force: true });
        throw err;
      }
    },
    async open(fileName) {
      const file = path.join(folder, fileName);
      return existsSync(file) ? createReadStream(file) : null;
    },
    async remove(fileName) {
      rmSync(path.join(folder, fileName), { force: true });
    },
    async names() {
      return readdirSync(folder);
    },
  };
}

export function databaseStore(db: Kysely<Database>): PictureStore {
  return {
    async put(fileName, bytes) {
      await db.insertInto('picture_data').values({ file_name: fileName, content: bytes }).execute();
    },
    async open(fileName) {
      const row = await db
        .selectFrom('picture_data')
        .select('content')
        .where('file_name', '=', fileName)
        .executeTakeFirst();
      return row ? row.content : null;
    },
    async remove(fileName) {
      await db.deleteFrom('picture_data').where('file_name', '=', fileName).execute();
    },
    async names() {
      const rows = await db.selectFrom('picture_data').select('file_name').execute();
      return rows.map((row) => row.file_name);
    },
  };
}

/**
 * UPLOAD_DIR when set (a folder every process shares); else PostgreSQL, which every process
 * reaches anyway; else the data folder of the one SQLite process.
 */
export function pictureStoreFor(settings: Settings, db: Kysely<Database>): PictureStore {
  if (settings.uploadDir) return folderStore(settings.uploadDir);
  if (settings.databaseUrl) return databaseStore(db);
  return folderStore(path.join(settings.dataDir, 'uploads'));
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
  store: PictureStore,
  ownerId: string,
  input: Buffer,
): Promise<string> {
  const output = await cleanPicture(input);
  const fileName = `${randomUUID()}.jpg`;
  await store.put(fileName, output);
  try {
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
  } catch (err) {
    // Unrecorded, the picture would never be swept away.
    await store.remove(fileName).catch(() => undefined);
    throw err;
  }
  return fileName;
}
