// The people a measured service holds, inserted straight into its tables.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DatabaseHandle } from '../../server/src/db/handle.ts';
import type { NewUser } from '../../server/src/db/schema.ts';
import { mulberry32 as randomFrom } from '@kestrin/contract';

export interface Crowd {
  /** Tokens of people with a position and the usual wishes, each with matches of their own. */
  viewers: string[];
  /** Someone with no matches at all: a request for them costs the service little. */
  cheap: string;
  /** One side of a match and the other's id, for messages. */
  sender: string;
  receiver: string;
}

interface Service {
  db: DatabaseHandle['db'];
  tokens: { issue(user: { id: string; session_generation: number }): { token: string } };
}

const DAY = 86_400_000;
const VIEWERS = 50;
const MATCHES_EACH = 25;
// About 30 km north to south and east to west, near the equator.
const CITY_DEGREES = 0.27;
// The viewers' distance limit in km (none unset): the deck walks its rings up to it.
const LIMIT_KM = process.env.BENCH_LIMIT_KM ? Number(process.env.BENCH_LIMIT_KM) : null;

function dobOf(age: number, random: () => number): string {
  return new Date(Date.now() - (age + random()) * 365.25 * DAY).toISOString();
}

/**
 * `size` people in one city about 30 km across, as dense as a city a service is busy in: both
 * genders, ages 18 to 60, most with the wishes the app starts with, a few hidden, blocked,
 * unfinished or without a position.
 */
function people(size: number): NewUser[] {
  const random = randomFrom(size);
  const now = Date.now();
  return Array.from({ length: size }, (_, n) => {
    const typical = n <= VIEWERS;
    const gender = n % 2 === 0 ? 'male' : 'female';
    const placed = typical || random() > 0.03;
    const choosy = !typical && random() < 0.3;
    const minAge = !typical && random() < 0.5 ? 18 + Math.floor(random() * 12) : null;
    const id = randomUUID();
    return {
      id,
      email: `${id}@example.com`,
      username: `p${id.replaceAll('-', '')}`,
      password_hash: 'not a hash: nobody logs in here',
      first_name: `Person${n}`,
      last_name: 'Bench',
      gender,
      dob: dobOf(typical ? 30 : 18 + Math.floor(random() * 42), random),
      latitude: placed ? 6.4 + random() * CITY_DEGREES : null,
      longitude: placed ? 3.2 + random() * CITY_DEGREES : null,
      city: 'Somewhere',
      country: 'Nigeria',
      pic_url: 'http://kestrin.test/uploads/a.jpg',
      other_pics: '[]',
      interest_min_age: minAge,
      interest_max_age: minAge === null ? null : 35 + Math.floor(random() * 21),
      interest_male: choosy ? (gender === 'female' ? 1 : 0) : null,
      interest_female: choosy ? (gender === 'male' ? 1 : 0) : null,
      visible: typical || random() > 0.05 ? 1 : 0,
      verified: 1,
      is_profile_complete: typical || random() > 0.05 ? 1 : 0,
      is_active: typical || random() > 0.02 ? 1 : 0,
      created_at: now - Math.floor(random() * 365 * DAY),
      updated_at: now,
      // Left out without a limit: an earlier service's table has no such column.
      ...(typical && LIMIT_KM !== null ? { max_distance_km: LIMIT_KM } : {}),
    };
  });
}

async function insertInBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += 500) await insert(rows.slice(i, i + 500));
}

export async function seedCrowd(app: FastifyInstance, size: number) {
  const service = app as unknown as Service;
  const rows = people(size);
  // One transaction: batch by batch, the log of a million people grew to tens of gigabytes.
  return service.db.transaction().execute((db) => seedIn(db, service, rows));
}

async function seedIn(db: Service['db'], service: Service, rows: NewUser[]) {
  const size = rows.length;
  await insertInBatches(rows, (batch) => db.insertInto('users').values(batch).execute());

  const random = randomFrom(size + 1);
  const pairs = new Map<string, { user_a: string; user_b: string; created_at: number }>();
  const match = (a: string, b: string) => {
    if (a === b) return;
    const [user_a, user_b] = a < b ? [a, b] : [b, a];
    pairs.set(`${user_a}/${user_b}`, { user_a, user_b, created_at: Date.now() - pairs.size });
  };
  const viewers = rows.slice(0, VIEWERS);
  const others = rows.slice(VIEWERS + 1);
  const anyOther = () => others[Math.floor(random() * others.length)]!.id;
  for (const viewer of viewers) {
    for (let n = 0; n < MATCHES_EACH; n += 1) match(viewer.id, anyOther());
  }
  // Everyone else has matches too, so that the table grows with the crowd.
  for (let n = 0; n < Math.floor(others.length / 2); n += 1) match(anyOther(), anyOther());
  await insertInBatches([...pairs.values()], (batch) =>
    db.insertInto('matches').values(batch).execute(),
  );

  const token = (row: NewUser) => service.tokens.issue({ id: row.id, session_generation: 0 }).token;
  const [first] = viewers;
  const receiver = [...pairs.values()].find(
    (p) => p.user_a === first!.id || p.user_b === first!.id,
  )!;
  const crowd: Crowd = {
    viewers: viewers.map(token),
    cheap: token(rows[VIEWERS]!),
    sender: token(first!),
    receiver: receiver.user_a === first!.id ? receiver.user_b : receiver.user_a,
  };
  return crowd;
}
