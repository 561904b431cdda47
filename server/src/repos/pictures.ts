import { randomUUID } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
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
  /** The file names of everything the owner uploaded, with the digests of their copies. */
  filesOf(ownerId: string): Promise<StoredPicture[]>;
  /** Uploads made by `cutoff` that no profile names. */
  unusedBy(cutoff: number): Promise<({ id: string; owner_id: string } & StoredPicture)[]>;
  forget(id: string): Promise<void>;
  /** The digests of the named pictures `ownerId` uploaded, where their copies are made. */
  digestsOf(ownerId: string, names: string[]): Promise<Record<string, string>>;
  /** Whether any upload of the owner still has copies under this digest. */
  digestInUse(ownerId: string, digest: string): Promise<boolean>;
  /** Up to `limit` uploads whose copies were never made, oldest first. */
  withoutDigest(limit: number): Promise<{ id: string; owner_id: string; file_name: string }[]>;
  /** Notes the digest of an upload's copies ('' when none can be made); once only. */
  setDigest(id: string, digest: string): Promise<void>;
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
    filesOf: (ownerId) =>
      db
        .selectFrom('uploads')
        .select(['file_name', 'digest'])
        .where('owner_id', '=', ownerId)
        .execute(),
    unusedBy: (cutoff) =>
      db
        .selectFrom('uploads as p')
        .select(['p.id', 'p.owner_id', 'p.file_name', 'p.digest'])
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
    async digestsOf(ownerId, names) {
      if (names.length === 0) return {};
      const rows = await db
        .selectFrom('uploads')
        .select(['file_name', 'digest'])
        .where('owner_id', '=', ownerId)
        .where('file_name', 'in', names)
        .where('digest', 'is not', null)
        .where('digest', '!=', '')
        .execute();
      return Object.fromEntries(rows.map((row) => [row.file_name, row.digest as string]));
    },
    async digestInUse(ownerId, digest) {
      const row = await db
        .selectFrom('uploads')
        .select('id')
        .where('owner_id', '=', ownerId)
        .where('digest', '=', digest)
        .executeTakeFirst();
      return row !== undefined;
    },
    withoutDigest: (limit) =>
      db
        .selectFrom('uploads')
        .select(['id', 'owner_id', 'file_name'])
        .where('digest', 'is', null)
        .orderBy('created_at')
        .orderBy('id')
        .limit(limit)
        .execute(),
    async setDigest(id, digest) {
      await db
        .updateTable('uploads')
        .set({ digest })
        .where('id', '=', id)
        .where('digest', 'is', null)
        .execute();
    },
    async putBytes(fileName, bytes) {
      // The same name always holds the same bytes, so a second writer has nothing to add.
      await db
        .insertInto('picture_data')
        .values({ file_name: fileName, content: bytes })
        .onConflict((oc) => oc.column('file_name').doNothing())
        .execute();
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

/** A stored picture's file and the digest its copies are named by (null or '' for none). */
export interface StoredPicture {
  file_name: string;
  digest?: string | null;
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
      // Written aside and moved in whole: a reader never meets part of a picture, and two
      // processes writing the same copy at once leave it whole.
      const aside = path.join(folder, `.${fileName}.${process.pid}.${randomUUID()}`);
      try {
        await writeFile(aside, bytes);
        await rename(aside, file);
      } catch (err) {
        // A disk that filled up midway leaves part of a picture, which nothing would remove.
        rmSync(aside, { force: true });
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
      return readdirSync(folder).filter((name) => !name.startsWith('.'));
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
