/*
 * Fills the database with the demo and keeps it usable on later starts. seedDemo settles the
 * password, renders and stores the portraits, builds the user rows in memory and then inserts
 * users, marks, pictures, likes, a match and its chat in one transaction. Picture URLs are stored
 * with a placeholder base, which rebaseDemoPictures later swaps for the real address.
 * markDemoPeople gives like percentages to a demo that has none. The functions recognise demo data
 * by its email domain.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { API_PREFIX, OPEN_MAX_AGE, YOUNGEST_AGE } from '@kestrin/contract';
import type { Kysely } from 'kysely';
import type { Database, NewUser } from '../db/schema';
import { hashPassword } from '../lib/passwords';
import { pictureStoreFor, type PictureStore, picturesRepository } from '../repos/pictures';
import { chatsRepository } from '../repos/chats';
import { usersRepository } from '../repos/users';
import type { Settings } from '../settings';
import { likesRepository } from '../repos/likes';
import { matchesRepository, pairOf } from '../repos/matches';
import { demoRepository } from '../repos/demo';
import { dobForAge, demoPeople, type DemoPerson } from './people';
import { renderPortrait } from './portrait';

export const DEMO_DOMAIN = 'demo.kestrin.local';
export const DEMO_USERNAME = 'demo';
const DEMO_EMAIL = `${DEMO_USERNAME}@${DEMO_DOMAIN}`;
/** Marks picture URLs until the service knows its own address (see rebaseDemoPictures). */
export const PENDING_BASE = 'http://pending.invalid';
const UPLOADS_PATH = `${API_PREFIX}/uploads/`;

export interface DemoLogin {
  username: string;
  email: string;
  password: string;
}

/** DEMO_PASSWORD, or one generated once into the data folder that only its owner may read. */
export function demoPassword(settings: Settings, env = process.env): string {
  // A blank variable counts as unset. A password from the environment is not written to the file.
  const fromEnv = env.DEMO_PASSWORD?.trim();
  if (fromEnv) return fromEnv;
  const file = path.join(settings.dataDir, 'demo-password');
  if (existsSync(file)) {
    // An empty file falls through and is filled with a new password below.
    const stored = readFileSync(file, 'utf8').trim();
    if (stored) return stored;
  }
  const password = `kestrin-${randomBytes(6).toString('hex')}`;
  writeFileSync(file, `${password}\n`, { mode: 0o600 });
  // The mode given to writeFileSync applies only when the file is created, so an empty file that
  // already existed would keep its old permissions without this call.
  chmodSync(file, 0o600);
  return password;
}

/**
 * The account is inserted in the same transaction as the crowd, so finding it means that the
 * seeding was committed as a whole.
 */
export async function hasDemoAccount(db: Kysely<Database>): Promise<boolean> {
  return (await usersRepository(db).byEmail(DEMO_EMAIL)) !== undefined;
}

interface Picture {
  id: string;
  fileName: string;
  size: number;
}

async function storePicture(store: PictureStore, seed: number, gender: DemoPerson['gender']) {
  const bytes = await renderPortrait(seed, gender);
  const id = randomUUID();
  const fileName = `${id}.jpg`;
  await store.put(fileName, bytes);
  return { id, fileName, size: bytes.length } satisfies Picture;
}

/**
 * Joins base and path without a separator. The uploads path must stay in the URL, since
 * rebaseDemoPictures searches for it.
 */
function url(picture: Picture): string {
  return `${PENDING_BASE}${UPLOADS_PATH}${picture.fileName}`;
}

/**
 * The demo crowd, the demo account, some people who already like it, one match with a short
 * conversation. All in one transaction: a failed run leaves no half demo, and the next start
 * tries again.
 */
export async function seedDemo(
  db: Kysely<Database>,
  settings: Settings,
  now = new Date(),
): Promise<DemoLogin> {
  const password = demoPassword(settings);
  // Hashed once and shared by all the rows, so every demo person has the same password as the demo
  // account.
  const passwordHash = await hashPassword(password);
  const store = pictureStoreFor(settings, db);
  const ms = now.getTime();

  const people = demoPeople(now);
  // Runs parallel to people: rows[i] belongs to people[i]. The search for fans relies on this, so
  // no person may be skipped in the loop.
  const rows: NewUser[] = [];
  const uploads: { owner: string; picture: Picture }[] = [];
  // Rendering and storing happen before the transaction opens, so it is not held open while dozens
  // of pictures are made.
  for (const person of people) {
    const id = randomUUID();
    const pictures: Picture[] = [];
    for (const seed of person.photoSeeds) {
      pictures.push(await storePicture(store, seed, person.gender));
    }
    for (const picture of pictures) uploads.push({ owner: id, picture });
    rows.push({
      id,
      email: person.email,
      username: person.username,
      password_hash: passwordHash,
      first_name: person.firstName,
      last_name: person.lastName,
      gender: person.gender,
      dob: person.dob,
      occupation: person.occupation,
      bio: person.bio,
      latitude: person.latitude,
      longitude: person.longitude,
      city: person.city,
      country: person.country,
      pic_url: url(pictures[0] as Picture),
      other_pics: JSON.stringify(pictures.slice(1).map(url)),
      interest_min_age: person.minAge,
      interest_max_age: person.maxAge,
      interest_male: person.wantsMale ? 1 : 0,
      interest_female: person.wantsFemale ? 1 : 0,
      visible: 1,
      verified: 1,
      is_profile_complete: 1,
      is_active: 1,
      created_at: ms,
      updated_at: ms,
    });
  }

  const demoId = randomUUID();
  // This seed lies outside those of the crowd, which run from 1000 to 60002, so the demo account
  // shares no portrait seed with them.
  const demoPicture = await storePicture(store, 424242, 'male');
  uploads.push({ owner: demoId, picture: demoPicture });
  const demoAge = 30;
  const demo: NewUser = {
    id: demoId,
    email: DEMO_EMAIL,
    username: DEMO_USERNAME,
    password_hash: passwordHash,
    phone_country_code: 'NG',
    phone_number: '+2348000000000',
    first_name: 'Tobi',
    last_name: 'Demo',
    gender: 'male',
    dob: dobForAge(demoAge, 45, now),
    occupation: 'Product designer',
    bio: 'The demo account: swipe, match and chat with the people around Lagos.',
    latitude: 6.5244,
    longitude: 3.3792,
    city: 'Lagos',
    country: 'Nigeria',
    pic_url: url(demoPicture),
    other_pics: '[]',
    interest_min_age: YOUNGEST_AGE,
    interest_max_age: OPEN_MAX_AGE,
    interest_male: 0,
    interest_female: 1,
    visible: 1,
    verified: 1,
    is_profile_complete: 1,
    is_active: 1,
    created_at: ms,
    updated_at: ms,
  };

  // Lagos women who would have the demo account in their own deck.
  const fans = people
    .map((person, i) => ({ person, row: rows[i] as NewUser }))
    .filter(
      ({ person }) =>
        person.city === 'Lagos' &&
        person.gender === 'female' &&
        person.wantsMale &&
        person.minAge <= demoAge &&
        person.maxAge >= demoAge,
    )
    .map(({ row }) => row);
  // The first fan becomes the match and up to six more become likers. Further fans have not liked
  // yet but still get 100 percent below. With no fan at all, the check that follows stops the run
  // before anything is inserted.
  const [match, ...likers] = fans.slice(0, 7);
  const fanIds = new Set(fans.map((row) => row.id));
  if (!match) throw new Error('the demo crowd has nobody to match the demo account with');

  await db.transaction().execute(async (trx) => {
    // Users go in first because the marks, pictures, likes, match and chat all refer to their ids.
    await usersRepository(trx).insertAll([...rows, demo]);
    await demoRepository(trx).mark(
      rows.map((row, i) => ({
        user_id: row.id,
        like_percent: fanIds.has(row.id) ? 100 : likePercentOf(i),
      })),
    );
    await picturesRepository(trx).record(
      uploads.map(({ owner, picture }) => ({
        id: picture.id,
        owner_id: owner,
        file_name: picture.fileName,
        mime: 'image/jpeg',
        size: picture.size,
        created_at: ms,
      })),
    );
    const hour = 3_600_000;
    // The times tell one story: the likers wrote theirs one to six hours ago, the match liked 30
    // hours ago, and the demo account liked back 26 hours ago, which is also when the match is
    // dated. The first message follows at 25 hours, so keep these in order when changing one.
    await likesRepository(trx).insertAll([
      ...likers.map((row, i) => ({
        liker_id: row.id,
        liked_id: demoId,
        created_at: ms - (i + 1) * hour,
      })),
      { liker_id: match.id, liked_id: demoId, created_at: ms - 30 * hour },
      { liker_id: demoId, liked_id: match.id, created_at: ms - 26 * hour },
    ]);
    await matchesRepository(trx).insertAll([
      { ...pairOf(demoId, match.id), created_at: ms - 26 * hour },
    ]);
    // Each entry is sender, text, age in hours and status; the receiver is worked out as the other
    // of the two. The last message is left as sent while the earlier ones are read.
    const lines: [string, string, number, string][] = [
      [match.id, `Hi Tobi! Your bio made me smile.`, 25, 'read'],
      [demoId, `Hi ${match.first_name}! Thanks, how is your week going?`, 24, 'read'],
      [match.id, 'Busy but good. Have you tried the new cafe in Yaba?', 5, 'read'],
      [match.id, 'We should go this weekend 😊', 4, 'sent'],
    ];
    await chatsRepository(trx).insertAll(
      lines.map(([sender, body, hoursAgo, status]) => ({
        sender_id: sender,
        receiver_id: sender === demoId ? match.id : demoId,
        hash: randomUUID(),
        body,
        status,
        created_at: ms - hoursAgo * hour,
        updated_at: ms - hoursAgo * hour,
        stored_at: ms - hoursAgo * hour,
      })),
    );
  });
  return { username: DEMO_USERNAME, email: DEMO_EMAIL, password };
}

/** Between 30 and 80 percent, varying from one person to the next. */
function likePercentOf(n: number): number {
  // The remainder runs from 0 to 50. Person 0 gets 30, person 1 gets 67 and person 2 gets 30 + (74
  // - 51) = 53; as 37 and 51 share no factor, a value first repeats after 51 people.
  return 30 + ((n * 37) % 51);
}

/**
 * Marks the people of a demo seeded before they were marked; those who like the demo account
 * always like back.
 */
export async function markDemoPeople(db: Kysely<Database>): Promise<void> {
  const demo = demoRepository(db);
  // One existing mark is enough to stop, so repeated calls leave the percentages alone.
  if (await demo.anyMarked()) return;
  const account = await usersRepository(db).byEmail(DEMO_EMAIL);
  if (!account) return;
  const likes = likesRepository(db);
  const people = (await usersRepository(db).atDomain(DEMO_DOMAIN)).filter(
    (row) => row.id !== account.id,
  );
  // Collected first and written in one call, so a failure while reading the likes leaves nobody
  // marked and the next call starts afresh. A fan here is someone with a stored like, whereas
  // seedDemo goes by its list of fans.
  const marks = [];
  for (const [i, row] of people.entries()) {
    const fan = await likes.likes(row.id, account.id);
    marks.push({ user_id: row.id, like_percent: fan ? 100 : likePercentOf(i) });
  }
  await demo.mark(marks);
}

/**
 * Points the demo people's picture URLs at the address the service now answers on. Upload URLs
 * are absolute, and a demo folder outlives the port it was seeded on.
 */
export async function rebaseDemoPictures(db: Kysely<Database>, base: string): Promise<void> {
  const users = usersRepository(db);
  // Keeps everything from the uploads path on and replaces what stands before it, so it works on
  // the placeholder and on an earlier address alike. A value without that path is returned
  // unchanged. The base should end without a slash, as PENDING_BASE does.
  const rebase = (value: string) => {
    const at = value.indexOf(UPLOADS_PATH);
    return at < 0 ? value : `${base}${value.slice(at)}`;
  };
  for (const row of await users.atDomain(DEMO_DOMAIN)) {
    const picUrl = row.pic_url === null ? null : rebase(row.pic_url);
    const otherPics = JSON.stringify((JSON.parse(row.other_pics) as string[]).map(rebase));
    // Skips the write when nothing changed, so a start on the same address updates no rows.
    if (picUrl === row.pic_url && otherPics === row.other_pics) continue;
    await users.update(row.id, { pic_url: picUrl, other_pics: otherPics });
  }
}
