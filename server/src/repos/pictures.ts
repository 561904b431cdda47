import { createReadStream, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { type Insertable, type Kysely, sql } from 'kysely';
import type { Database, UploadsTable } from '../db/schema';
import type { Settings } from '../settings';

/**
 * The uploads table (who uploaded which stored picture, and when) and picture_data (the bytes,
 * where PostgreSQL keeps them).
 */
export interface PicturesRepository {
  /** Which of the named pictures `ownerId` uploaded. */
  ownedBy(ownerId: string, names: string[]): Promise<Set<string>>;
  record(rows: Insertable<UploadsTable>[]): Promise<void>;
  /** The file names of everything the owner uploaded. */
  filesOf(ownerId: string): Promise<string[]>;
  /** Uploads made by `cutoff` that no profile names. */
  unusedBy(cutoff: number): Promise<{ id: string; file_name: string }[]>;
  forget(id: string): Promise<void>;
  putBytes(fileName: string, bytes: Buffer): Promise<void>;
  bytesOf(fileName: string): Promise<Buffer | null>;
  removeBytes(fileName: string): Promise<void>;
  namesWithBytes(): Promise<string[]>;
}

/** Over a database or a transaction. */
export function picturesRepository(db: Kysely<Database>): PicturesRepository {
  return {
    async ownedBy(ownerId, names) {
      if (names.length === 0) return new Set();
      const rows = await db
        .selectFrom('uploads')
        .select('file_name')
        .where('owner_id', '=', ownerId)
        .where('file_name', 'in', names)
        .execute();
      return new Set(rows.map((row) => row.file_name));
    },
    async record(rows) {
      await db.insertInto('uploads').values(rows).execute();
    },
    async filesOf(ownerId) {
      const rows = await db
        .selectFrom('uploads')
        .select('file_name')
        .where('owner_id', '=', ownerId)
        .execute();
      return rows.map((row) => row.file_name);
    },
    unusedBy: (cutoff) =>
      db
        .selectFrom('uploads as p')
        .select(['p.id', 'p.file_name'])
        .where('p.created_at', '<=', cutoff)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('users as u')
                .select('u.id')
                .where((w) =>
                  w.or([
                    w('u.pic_url', 'like', sql<string>`'%/' || p.file_name`),
                    w('u.other_pics', 'like', sql<string>`'%/' || p.file_name || '"%'`),
                  ]),
                ),
            ),
          ),
        )
        .execute(),
    async forget(id) {
      await db.deleteFrom('uploads').where('id', '=', id).execute();
    },
    async putBytes(fileName, bytes) {
      await db.insertInto('picture_data').values({ file_name: fileName, content: bytes }).execute();
    },
    async bytesOf(fileName) {
      const row = await db
        .selectFrom('picture_data')
        .select('content')
        .where('file_name', '=', fileName)
        .executeTakeFirst();
      return row ? row.content : null;
    },
    async removeBytes(fileName) {
      await db.deleteFrom('picture_data').where('file_name', '=', fileName).execute();
    },
    async namesWithBytes() {
      const rows = await db.selectFrom('picture_data').select('file_name').execute();
      return rows.map((row) => row.file_name);
    },
  };
}

/** Where the bytes of stored pictures are kept; every service process must reach the same place. */
export interface PictureStore {
  put(fileName: string, bytes: Buffer): Promise<void>;
  /** The picture's bytes, or null when none is stored under the name. */
  open(fileName: string): Promise<Buffer | Readable | null>;
  remove(fileName: string): Promise<void>;
  names(): Promise<string[]>;
}

function folderStore(folder: string): PictureStore {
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

function databaseStore(db: Kysely<Database>): PictureStore {
  const pictures = picturesRepository(db);
  return {
    put: (fileName, bytes) => pictures.putBytes(fileName, bytes),
    open: (fileName) => pictures.bytesOf(fileName),
    remove: (fileName) => pictures.removeBytes(fileName),
    names: () => pictures.namesWithBytes(),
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
