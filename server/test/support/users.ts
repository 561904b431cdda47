/** Quick people for route tests: inserted straight into the database, with bearer tokens. */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { NewUser, UserRow } from '../../src/db/schema';
import { hashPassword } from '../../src/lib/passwords';
import { pairOf } from '../../src/repos/matches';

/**
 * createUser hashes this value for each person and hands it back in plain text, so a test can log
 * in with it.
 */
export const TEST_PASSWORD = 'correct horse 1';

/**
 * Holds the promise rather than the finished hash, so overlapping createUser calls wait on one
 * hashing instead of each starting their own.
 */
let passwordHash: Promise<string> | undefined;
let counter = 0;

export interface TestUser {
  id: string;
  username: string;
  email: string;
  password: string;
  token: string;
  row: UserRow;
}

/** A verified, profile-complete, active person unless told otherwise. */
export async function createUser(
  app: FastifyInstance,
  fields: Partial<NewUser> = {},
): Promise<TestUser> {
  passwordHash ??= hashPassword(TEST_PASSWORD);
  counter += 1;
  const now = Date.now();
  // The counter separates people made in this process, and the random part separates runs that
  // share a database. A third person might get the tag 3a1b2c4, hence person3a1b2c4.
  const tag = `${counter}${randomUUID().slice(0, 6)}`;
  // The caller's fields are spread last and win over every default. Overriding password_hash
  // leaves the returned password not matching the row.
  const row: NewUser = {
    id: randomUUID(),
    email: `person${tag}@example.com`,
    username: `person${tag}`,
    password_hash: await passwordHash,
    phone_country_code: 'NG',
    phone_number: '+2348012345678',
    first_name: 'Ada',
    last_name: 'Obi',
    gender: 'female',
    dob: '1995-04-12T00:00:00.000Z',
    occupation: 'Engineer',
    bio: 'Likes long walks.',
    latitude: 6.524379,
    longitude: 3.379206,
    city: 'Lagos',
    country: 'Nigeria',
    pic_url: 'http://kestrin.test/uploads/a.jpg',
    other_pics: '[]',
    interest_min_age: 18,
    interest_max_age: 55,
    interest_male: 1,
    interest_female: 0,
    visible: 1,
    verified: 1,
    is_profile_complete: 1,
    is_active: 1,
    created_at: now,
    updated_at: now,
    ...fields,
  };
  const stored = await app.users.create(row);
  return {
    id: stored.id,
    username: stored.username,
    email: stored.email,
    password: TEST_PASSWORD,
    token: app.tokens.issue(stored).token,
    row: stored,
  };
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** A correctly signed token whose lifetime ended a minute ago. */
export function expiredToken(app: FastifyInstance, userId: string): string {
  const ttl = app.settings.tokenTtlSeconds;
  const user = { id: userId, session_generation: 0 };
  // The second argument is the issue time in seconds. With a lifetime of 3600 it lies 3660 seconds
  // back, so the token ended 60 seconds ago.
  return app.tokens.issue(user, Math.floor(Date.now() / 1000) - ttl - 60).token;
}

export async function userRow(app: FastifyInstance, id: string): Promise<UserRow> {
  const row = await app.users.byId(id);
  // Throwing here lets callers use the row without checking for undefined.
  if (!row) throw new Error(`no user ${id}`);
  return row;
}

export interface Cast {
  ada: TestUser;
  ben: TestUser;
  eve: TestUser;
}

/** Ada and Ben, who liked each other and are matched; Eve, a stranger to both. */
export async function createCast(app: FastifyInstance): Promise<Cast> {
  const ada = await createUser(app, { first_name: 'Ada' });
  // Only name and gender differ from the defaults, so Ben's interest fields are the same as those
  // of the two women.
  const ben = await createUser(app, { first_name: 'Ben', gender: 'male' });
  const eve = await createUser(app, { first_name: 'Eve' });
  const now = Date.now();
  // A like has a direction, so a mutual one takes two rows, while the match below is a single row
  // for the pair.
  await app.db
    .insertInto('likes')
    .values([
      { liker_id: ada.id, liked_id: ben.id, created_at: now },
      { liker_id: ben.id, liked_id: ada.id, created_at: now },
    ])
    .execute();
  await app.db
    .insertInto('matches')
    .values({ ...pairOf(ada.id, ben.id), created_at: now })
    .execute();
  return { ada, ben, eve };
}
