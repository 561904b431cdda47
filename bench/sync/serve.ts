// One service under measurement, in a process of its own: builds the app from SERVICE_SRC (the
// service's sources at some commit), seeds the crowd and one person with a long history straight
// into the tables, listens, and prints one line, `BENCH {json}`, with what the measuring needs.
// The service logs at its default level to stdout as a deployment would; the line stands apart.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { mulberry32 } from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import type { DatabaseHandle } from '../../server/src/db/handle.ts';
import type { ChatsTable, NewUser } from '../../server/src/db/schema.ts';

type NewChat = Omit<ChatsTable, 'status' | 'reaction'> & { status: string };
import type { Settings } from '../../server/src/settings.ts';
import { seedCrowd } from '../service/crowd.ts';
import { PASSWORD, type Seeded } from './seeded.ts';

const PEERS = 10;
const WORDS =
  'hey so what are you up to tonight maybe coffee later sounds good I know the place'.split(' ');

/** What the seeding uses of the app (its declarations stay with the service). */
interface Service {
  db: DatabaseHandle['db'];
  chats: { insertAll(rows: NewChat[]): Promise<void> };
  tokens: { issue(user: { id: string; session_generation: number }): { token: string } };
}

interface ServiceModules {
  buildApp(settings: Settings): Promise<FastifyInstance>;
  loadSettings(env: Record<string, string | undefined>): Settings;
  hashPassword(password: string): Promise<string>;
}

async function load(srcDir: string): Promise<ServiceModules> {
  const at = (file: string) => pathToFileURL(path.join(srcDir, file)).href;
  const [app, settings, passwords] = await Promise.all([
    import(at('app.ts')),
    import(at('settings.ts')),
    import(at('lib/passwords.ts')),
  ]);
  return {
    buildApp: app.buildApp,
    loadSettings: settings.loadSettings,
    hashPassword: passwords.hashPassword,
  };
}

function person(name: string, passwordHash: string, gender: 'male' | 'female'): NewUser {
  const id = randomUUID();
  const now = Date.now();
  return {
    id,
    email: `${name}@example.com`,
    username: name,
    password_hash: passwordHash,
    phone_country_code: 'NG',
    phone_number: '+2348012345678',
    first_name: name,
    last_name: 'Bench',
    gender,
    dob: '1995-04-12T00:00:00.000Z',
    occupation: 'Engineer',
    bio: 'Here to measure.',
    latitude: 6.52,
    longitude: 3.37,
    city: 'Lagos',
    country: 'Nigeria',
    pic_url: 'http://kestrin.test/uploads/a.jpg',
    other_pics: '[]',
    interest_min_age: 18,
    interest_max_age: 55,
    interest_male: 1,
    interest_female: 1,
    visible: 1,
    verified: 1,
    is_profile_complete: 1,
    is_active: 1,
    created_at: now,
    updated_at: now,
  };
}

/**
 * `total` messages between the person and the peers, each conversation both ways a minute apart,
 * of a few words each; all but each peer's newest read. Stored as they were sent, read a little
 * later: the times of change run with the messages, with ties as a busy service gives them.
 */
async function seedHistory(app: Service, me: string, peers: string[], total: number) {
  const random = mulberry32(7);
  const perPeer = Math.floor(total / peers.length);
  const start = Date.now() - perPeer * 60_000;
  const newest: string[] = [];
  let newestChange = 0;
  let batch: NewChat[] = [];
  for (const [n, peer] of peers.entries()) {
    for (let m = 1; m <= perPeer; m += 1) {
      const fromPeer = (perPeer - m) % 2 === 0;
      const words = Array.from({ length: 3 + Math.floor(random() * 10) }, () => {
        return WORDS[Math.floor(random() * WORDS.length)];
      });
      const body = m === perPeer ? `peer ${n} newest message` : words.join(' ');
      if (m === perPeer) newest.push(body);
      const sent = start + m * 60_000;
      const read = m < perPeer && fromPeer;
      const changed = read ? sent + 30_000 : sent + Math.floor(random() * 5);
      newestChange = Math.max(newestChange, changed);
      batch.push({
        sender_id: fromPeer ? peer : me,
        receiver_id: fromPeer ? me : peer,
        hash: `${Math.floor(random() * 2 ** 52).toString(36)}${m.toString(36)}`,
        body,
        status: m < perPeer ? 'read' : 'sent',
        created_at: sent,
        updated_at: changed,
        stored_at: sent,
      });
      if (batch.length === 500) {
        await app.chats.insertAll(batch);
        batch = [];
      }
    }
  }
  if (batch.length > 0) await app.chats.insertAll(batch);
  return { newest, newestChange, messages: perPeer * peers.length };
}

async function main(): Promise<void> {
  const srcDir = process.env.SERVICE_SRC;
  if (!srcDir) throw new Error('SERVICE_SRC is needed');
  const { buildApp, loadSettings, hashPassword } = await load(srcDir);
  const built = await buildApp(loadSettings(process.env));
  const app = built as unknown as Service;
  const crowd = await seedCrowd(built, Number(process.env.CROWD_SIZE ?? 100_000));
  const hash = await hashPassword(PASSWORD);
  const me = person('benchsync', hash, 'female');
  const peers = Array.from({ length: PEERS }, (_, n) => person(`benchpeer${n}`, hash, 'male'));
  await app.db
    .insertInto('users')
    .values([me, ...peers])
    .execute();
  const now = Date.now();
  await app.db
    .insertInto('matches')
    .values(
      peers.map((peer, n) => {
        const [user_a, user_b] = me.id < peer.id ? [me.id, peer.id] : [peer.id, me.id];
        return { user_a, user_b, created_at: now - n };
      }),
    )
    .execute();
  const ids = peers.map((peer) => peer.id);
  const history = await seedHistory(app, me.id, ids, Number(process.env.SYNC_MESSAGES ?? 100_000));
  // What the seeding left behind is not the service's to keep.
  (globalThis as { gc?: () => void }).gc?.();
  await built.listen({ port: 0, host: '127.0.0.1' });
  const address = built.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  const seeded: Seeded = {
    url: `http://127.0.0.1:${address.port}`,
    pid: process.pid,
    username: me.username,
    token: app.tokens.issue({ id: me.id, session_generation: 0 }).token,
    cheap: crowd.cheap,
    peers: ids.map((id, n) => ({ id, newest: history.newest[n] })),
    messages: history.messages,
    newestChange: history.newestChange,
  };
  process.stdout.write(`BENCH ${JSON.stringify(seeded)}\n`);
  process.once('SIGTERM', () => void built.close().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
