import { createHash, randomUUID } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import type { Database } from '../db/schema';
import { HttpError } from '../errors';
import { SIZE_FORMATS, SIZE_WIDTHS, sizeFile, sizeFilesOf, sizeName } from '../lib/picture-names';
import { parseList } from '../lib/users';
import type { PictureStore, StoredPicture } from '../repos/pictures';
import { picturesRepository } from '../repos/pictures';
import { usersRepository } from '../repos/users';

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

/**
 * How the copies are encoded. It goes into their names: copies encoded otherwise get other
 * addresses, so an address already handed out (and cached for good) never serves other bytes.
 * Bump it with any change to QUALITY or EFFORT. Copies made before it had one keep their names.
 */
const ENCODING = 'copies-2';

// Small copies are looked at small, and the larger ones on screens of two or three pixels a point,
// where a lower quality costs nothing a person sees.
const QUALITY: Record<(typeof SIZE_WIDTHS)[number], number> = {
  160: 70,
  320: 70,
  480: 65,
  720: 58,
  1080: 70,
};
// WebP's slowest method: a few tens of milliseconds more per copy, once, for bytes sent often.
const EFFORT = 6;

/**
 * Names copies by the owner, the content and their encoding: the same photo uploaded twice by one
 * account shares them, and no two accounts ever do, so removing one account's never touches
 * another's.
 */
function digestOf(ownerId: string, cleaned: Buffer): string {
  return createHash('sha256')
    .update(ownerId)
    .update('\0')
    .update(cleaned)
    .update('\0')
    .update(ENCODING)
    .digest('hex')
    .slice(0, 32);
}

/** The smaller copies of a cleaned picture, each in every format, by file name. */
async function copiesOf(digest: string, cleaned: Buffer): Promise<Map<string, Buffer>> {
  const source = sharp(cleaned);
  // All at once: sharp encodes on the thread pool, so an upload waits for the slowest only.
  const encoded = await Promise.all(
    SIZE_WIDTHS.flatMap((width) => {
      const resized = source
        .clone()
        .resize({ width, height: width, fit: 'inside', withoutEnlargement: true });
      const quality = QUALITY[width];
      return SIZE_FORMATS.map(async ({ ext }) => {
        const output =
          ext === 'webp'
            ? resized.clone().webp({ quality, effort: EFFORT })
            : resized.clone().jpeg({ quality, mozjpeg: true });
        return [sizeFile(sizeName(digest, width), ext), await output.toBuffer()] as const;
      });
    }),
  );
  return new Map(encoded);
}

/** Writes the copies; a failure midway removes those written, so none is kept without its row. */
async function putCopies(store: PictureStore, digest: string, cleaned: Buffer): Promise<void> {
  const files = await copiesOf(digest, cleaned);
  try {
    for (const [name, bytes] of files) await store.put(name, bytes);
  } catch (err) {
    for (const name of files.keys()) await store.remove(name).catch(() => undefined);
    throw err;
  }
}

/** Cleans and keeps a picture of the owner with its copies; gives the stored file's name. */
export async function storePicture(
  db: Kysely<Database>,
  store: PictureStore,
  ownerId: string,
  input: Buffer,
): Promise<string> {
  const output = await cleanPicture(input);
  const fileName = `${randomUUID()}.jpg`;
  const digest = digestOf(ownerId, output);
  await store.put(fileName, output);
  const pictures = picturesRepository(db);
  try {
    await putCopies(store, digest, output);
    await pictures.record([
      {
        id: fileName.slice(0, -4),
        owner_id: ownerId,
        file_name: fileName,
        mime: 'image/jpeg',
        size: output.length,
        created_at: Date.now(),
        digest,
      },
    ]);
  } catch (err) {
    // Unrecorded, the picture would never be swept away. Copies another upload of the same photo
    // holds stay.
    await store.remove(fileName).catch(() => undefined);
    if (!(await pictures.digestInUse(ownerId, digest).catch(() => true))) {
      for (const name of sizeFilesOf(digest)) await store.remove(name).catch(() => undefined);
    }
    throw err;
  }
  return fileName;
}

/**
 * The digests of a profile's own pictures by stored name, as the users row keeps them: `names`
 * are the stored names of its addresses on this service.
 */
export async function pictureSizesColumn(
  db: Kysely<Database>,
  ownerId: string,
  names: string[],
): Promise<string> {
  return JSON.stringify(await picturesRepository(db).digestsOf(ownerId, names));
}

/**
 * Removes pictures' files and their copies, once their rows are gone. Copies the owner's other
 * uploads of the same photo still use stay.
 */
export async function removePictureFiles(
  db: Kysely<Database>,
  store: PictureStore,
  ownerId: string,
  pictures: StoredPicture[],
): Promise<void> {
  const repo = picturesRepository(db);
  for (const { file_name, digest } of pictures) {
    await store.remove(file_name);
    if (digest && !(await repo.digestInUse(ownerId, digest))) {
      for (const name of sizeFilesOf(digest)) await store.remove(name);
    }
  }
}

async function bytesOf(opened: Buffer | Readable): Promise<Buffer> {
  if (Buffer.isBuffer(opened)) return opened;
  const chunks: Buffer[] = [];
  for await (const chunk of opened) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The owner's row notes the digests of the pictures its profile shows. */
async function refreshOwner(db: Kysely<Database>, ownerId: string): Promise<void> {
  const users = usersRepository(db);
  const row = await users.byId(ownerId);
  if (!row) return;
  const addresses = [row.pic_url, ...parseList(row.other_pics)].filter(
    (address): address is string => !!address,
  );
  const names = addresses.map((address) => address.slice(address.lastIndexOf('/') + 1));
  const digests = await picturesRepository(db).digestsOf(ownerId, names);
  const column = JSON.stringify(digests);
  if (column !== row.pic_sizes) await users.update(ownerId, { pic_sizes: column });
}

const BATCH = 20;

/**
 * Makes the copies of pictures uploaded before there were any, oldest first, one at a time, and
 * notes them on their owners' profiles. Each picture is done for good once its digest is noted,
 * so a stop midway loses nothing and the next start goes on; several processes doing it at once
 * only write the same files twice. Gives the number of pictures done.
 */
export async function addMissingSizes(
  db: Kysely<Database>,
  store: PictureStore,
  stopped: () => boolean = () => false,
): Promise<number> {
  const pictures = picturesRepository(db);
  let done = 0;
  // A picture whose digest could not be noted is not tried again in this run.
  const tried = new Set<string>();
  while (!stopped()) {
    const batch = (await pictures.withoutDigest(BATCH + tried.size)).filter(
      (row) => !tried.has(row.id),
    );
    if (batch.length === 0) break;
    for (const row of batch) {
      if (stopped()) break;
      tried.add(row.id);
      const opened = await store.open(row.file_name);
      let digest = '';
      if (opened) {
        const bytes = await bytesOf(opened);
        const candidate = digestOf(row.owner_id, bytes);
        // Bytes that no longer read as a picture keep their full address and get no copies.
        const made = await putCopies(store, candidate, bytes).then(
          () => true,
          () => false,
        );
        if (made) digest = candidate;
      }
      await pictures.setDigest(row.id, digest);
      if (digest) await refreshOwner(db, row.owner_id);
      done += 1;
    }
  }
  return done;
}
