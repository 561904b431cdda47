import * as MessageDb from '../../mobile/src/storage/MessageDb';
import type { MessageDbHandle, MessageRow } from '../../mobile/src/storage/MessageDb';
import { plainMessageDb } from '../../mobile/test/support/plainMessageDb';
import { mulberry32 } from '@kestrin/contract';

/** One engine's figures, in milliseconds. */
export interface Figures {
  engine: string;
  seedMs: { plain: number; ours: number };
  rows: Record<string, { plain: number; ours: number; plainNote?: string }>;
  /** The one-by-one sync on the indexed table, scaled to the full sync from a sample. */
  oneByOneIndexed: { ms: number; from: string };
  /** On the indexed table: the way it was done before, and the way MessageDb does it now. */
  ways: Record<string, { before: number; now: number; beforeName: string; nowName: string }>;
}

const OWNER = 'owner000-0000';
const PEERS = Array.from({ length: 200 }, (_, i) => `peer-${String(i).padStart(3, '0')}`);
const ROWS = 100_000;
const SYNC = 10_000;
const ONE_BY_ONE_SAMPLE = 1_000;
const START = Date.UTC(2025, 0, 1);

type Reads = Pick<
  typeof MessageDb,
  | 'createTable'
  | 'checkMessageExists'
  | 'getLastMessage'
  | 'selectUserMessagesWithLimit'
  | 'countUnreadMessages'
>;

function seedRows(): MessageRow[] {
  const random = mulberry32(7);
  return Array.from({ length: ROWS }, (_, i) => {
    const peer = PEERS[Math.floor(random() * PEERS.length)];
    const incoming = random() < 0.5;
    const time = START + i * 60_000;
    return {
      hash: `seed-${i}`,
      sender: incoming ? peer : OWNER,
      receiver: incoming ? OWNER : peer,
      body: `message ${i} with a few words of text`,
      read: incoming && random() < 0.03 ? 0 : 1,
      sending: 0,
      sent: 1,
      created_at: time,
      updated_at: time,
    };
  });
}

function servedRows(count: number, tag: string): MessageRow[] {
  const last = START + ROWS * 60_000 + (tag === 'one-by-one' ? SYNC : 0);
  return Array.from({ length: count }, (_, i) => ({
    hash: `served-${tag}-${i}`,
    sender: PEERS[i % PEERS.length],
    receiver: OWNER,
    body: `served ${i}`,
    read: 0,
    sending: 0,
    sent: 1,
    created_at: last + i,
    updated_at: last + i,
  }));
}

async function seed(db: MessageDbHandle, reads: Reads, rows: MessageRow[], now: () => number) {
  const started = now();
  await reads.createTable(db);
  // One transaction around the seeding only: each row still goes through insertInTable.
  await db.run('BEGIN');
  for (const row of rows) await MessageDb.insertInTable(db, row);
  await db.run('COMMIT');
  return now() - started;
}

async function timePerCall(
  times: number,
  now: () => number,
  call: (i: number) => Promise<unknown>,
) {
  const started = now();
  for (let i = 0; i < times; i += 1) await call(i);
  return (now() - started) / times;
}

async function measure(
  db: MessageDbHandle,
  reads: Reads,
  now: () => number,
  plain: boolean,
  progress: (line: string) => void,
) {
  const step = (what: string) => progress(`  ${plain ? 'plain' : 'ours'}: ${what}`);
  step('pages');
  const peersTried = plain ? PEERS.slice(0, 10) : PEERS;
  const firstPages = new Map<string, number>();
  const firstPage = await timePerCall(peersTried.length, now, async (i) => {
    const page = await reads.selectUserMessagesWithLimit(db, peersTried[i], Date.now(), 30);
    firstPages.set(peersTried[i], page[page.length - 1]?.created_at ?? 0);
  });
  const nextPage = await timePerCall(peersTried.length, now, (i) =>
    reads.selectUserMessagesWithLimit(db, peersTried[i], firstPages.get(peersTried[i]), 30),
  );

  step('enrichment');
  // as the matches list did it: one conversation after the other, newest row, then the unread count
  // the bare table scans everything per query: a sample of the matches, scaled to all 200
  const enriched = plain ? PEERS.slice(0, 20) : PEERS;
  const enrichStart = now();
  for (const peer of enriched) {
    const last = await reads.getLastMessage(db, peer);
    if (last) await reads.countUnreadMessages(db, peer);
  }
  const twoPerMatch = ((now() - enrichStart) * PEERS.length) / enriched.length;
  // as it does now: every match in one statement (the median of five)
  let oneStatement = twoPerMatch;
  if (!plain) {
    const times: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      const started = now();
      await MessageDb.getConversationSummaries(db, PEERS);
      times.push(now() - started);
    }
    oneStatement = times.sort((a, b) => a - b)[2];
  }
  const enrichment = plain ? twoPerMatch : oneStatement;

  step('hash look-ups');
  const lookups = plain ? 20 : 2_000;
  const hashLookup = await timePerCall(lookups, now, (i) =>
    reads.checkMessageExists(db, `seed-${(i * 7919) % ROWS}`),
  );

  step('sync');
  // start-up sync: plain is the rule as written, a look-up and an insert per served message, each
  // its own transaction; ours stores them a chunk per transaction (as storeServedMessages does),
  // first in the chunks of 2000 rows it used, then as it does now
  let syncBefore = NaN;
  if (!plain) {
    const started = now();
    await MessageDb.insertMissingMessages(db, servedRows(SYNC, 'chunks-of-2000'), 2000);
    syncBefore = now() - started;
  }
  const syncCount = plain ? 50 : SYNC;
  const served = servedRows(syncCount, plain ? 'plain' : 'ours');
  const syncStart = now();
  if (plain) await plainMessageDb.storeOneByOne(db, served);
  else await MessageDb.insertMissingMessages(db, served);
  const sync = ((now() - syncStart) * SYNC) / syncCount;

  // the rule as written on the indexed file too, so the two writers compare on the same table
  let oneByOneIndexed: number | undefined;
  if (!plain) {
    step('sync one by one on the indexed table');
    const sample = servedRows(ONE_BY_ONE_SAMPLE, 'one-by-one');
    const started = now();
    await plainMessageDb.storeOneByOne(db, sample);
    oneByOneIndexed = ((now() - started) * SYNC) / ONE_BY_ONE_SAMPLE;
  }
  return {
    firstPage,
    nextPage,
    enrichment,
    hashLookup,
    sync,
    syncCount,
    oneByOneIndexed,
    enriched: enriched.length,
    twoPerMatch,
    oneStatement,
    syncBefore,
  };
}

/** Seeds two files through MessageDb (bare table and indexed table) and times the same reads. */
export async function runWorkload(
  engine: string,
  open: (name: string) => MessageDbHandle,
  now: () => number,
  progress: (line: string) => void = () => undefined,
): Promise<Figures> {
  const rows = seedRows();
  const plainDb = open('plain000_kestrin.db');
  const oursDb = open('ours0000_kestrin.db');
  progress(`${engine}: seeding ${ROWS} rows (bare table)`);
  const seedPlain = await seed(plainDb, plainMessageDb, rows, now);
  progress(`${engine}: seeding ${ROWS} rows (indexed table)`);
  const seedOurs = await seed(oursDb, MessageDb, rows, now);
  progress(`${engine}: measuring`);
  const p = await measure(plainDb, plainMessageDb, now, true, (l) => progress(`${engine}: ${l}`));
  const o = await measure(oursDb, MessageDb, now, false, (l) => progress(`${engine}: ${l}`));
  return {
    engine,
    seedMs: { plain: seedPlain, ours: seedOurs },
    rows: {
      'first page of 30': { plain: p.firstPage, ours: o.firstPage },
      'next page of 30': { plain: p.nextPage, ours: o.nextPage },
      'enrich 200 matches': {
        plain: p.enrichment,
        ours: o.enrichment,
        plainNote: `from ${p.enriched} x ${PEERS.length / p.enriched}`,
      },
      'one hash look-up': { plain: p.hashLookup, ours: o.hashLookup },
      [`sync of ${SYNC} served (plain one by one, ours chunked)`]: {
        plain: p.sync,
        ours: o.sync,
        plainNote: `from ${p.syncCount} x ${SYNC / p.syncCount}`,
      },
    },
    oneByOneIndexed: {
      ms: o.oneByOneIndexed ?? NaN,
      from: `from ${ONE_BY_ONE_SAMPLE} x ${SYNC / ONE_BY_ONE_SAMPLE}`,
    },
    ways: {
      [`enrich ${PEERS.length} matches`]: {
        before: o.twoPerMatch,
        now: o.oneStatement,
        beforeName: 'two statements per match',
        nowName: 'one statement',
      },
      [`sync of ${SYNC} served`]: {
        before: o.syncBefore,
        now: o.sync,
        beforeName: 'a transaction per 2000',
        nowName: `a transaction per ${MessageDb.MISSING_CHUNK}`,
      },
    },
  };
}
