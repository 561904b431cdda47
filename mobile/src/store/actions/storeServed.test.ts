/**
 * @jest-environment node
 */
import { mulberry32, type ServedChat } from '@kestrin/contract';
import * as MessageDb from '../../storage/MessageDb';
import { plainMessageDb as plain } from '../../../test/support/plainMessageDb';
import { useNodeSqlite } from '../../../test/support/sqlite';
import { servedToRow, storeServedMessages } from './storeServed';

const sqlite = useNodeSqlite();
/**
 * Both files start with the same rows. One is then written by the plain rule and the other by
 * storeServedMessages, so the plain result serves as the expected table.
 */
const ONE_BY_ONE = 'plain000_kestrin.db';
const OURS = 'ours0000_kestrin.db';
const ME = 'me-1';
const PEERS = ['p1', 'p2'];
const START = Date.UTC(2030, 0, 1);
// Small chunks, so that short lists cross chunk boundaries.
const CHUNK = 50;

// Rows in storage order with their row ids: the same rows, written in the same order.
const stored = (file: string) => sqlite.query(file, 'SELECT rowid, * FROM Messages ORDER BY rowid');

/**
 * Seconds 3 and 7 lie before the first served second, 10, and known-1 has a body that servedList
 * never makes, so overwriting a stored row would change what the comparison sees.
 */
const alreadyStored: MessageDb.MessageRow[] = [
  { ...servedToRow(chat('known-0', 3)), sending: 1, sent: 0 },
  { ...servedToRow(chat('known-1', 7, 'read')), body: 'as stored' },
];

function chat(hash: string, second: number, status = 'sent', sender = PEERS[0]): ServedChat {
  const at = new Date(START + second * 1000).toISOString();
  return {
    hash,
    sender,
    receiver: sender === ME ? PEERS[0] : ME,
    body: `body ${hash}`,
    status,
    createdAt: at,
    updatedAt: at,
  };
}

// In served order (ties in time), with repeats and stored hashes.
function servedList(seed: number, size = CHUNK * 2 + 30): ServedChat[] {
  // The seed fixes the list, so a failing case can be repeated. The default size of 130 is two
  // chunks of 50 and a part chunk of 30.
  const random = mulberry32(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  return Array.from({ length: size }, (_, i) => {
    // One roll picks the kind of hash: below 0.1 an earlier index, from there to below 0.15 a
    // stored hash, otherwise the message's own index. With i = 20 and a next draw of 0.5, the
    // earlier index gives m-10.
    const roll = random();
    const hash =
      roll < 0.1
        ? `m-${Math.floor(random() * i)}`
        : roll < 0.15
          ? pick(['known-0', 'known-1'])
          : `m-${i}`;
    // Three neighbours share a second: indexes 0 to 2 fall in second 10, indexes 3 to 5 in second
    // 11.
    return chat(
      hash,
      10 + Math.floor(i / 3),
      pick(['read', 'sent', 'delivered']),
      pick([...PEERS, ME]),
    );
  });
}

async function bothFiles() {
  const open = async (file: string) => {
    const db = MessageDb.openDb(file);
    await MessageDb.createTable(db);
    for (const row of alreadyStored) await MessageDb.insertInTable(db, row);
    return db;
  };
  return { oneByOne: await open(ONE_BY_ONE), ours: await open(OURS) };
}

/**
 * Later than the served times and handed to both sides, so the clock cannot make the two files
 * differ.
 */
const READ_AT = Date.UTC(2031, 5, 1);

describe('storeServedMessages', () => {
  it.each([
    [1, CHUNK],
    [2, CHUNK],
    [3, MessageDb.MISSING_CHUNK],
  ])('stores what the one-by-one rule stores (seed %i, chunks of %i)', async (seed, chunk) => {
    const served = servedList(seed);
    const { oneByOne, ours } = await bothFiles();
    await plain.storeOneByOne(oneByOne, served.map(servedToRow));
    // The plain rule stores and marks as read in two steps, where storeServedMessages gets both
    // jobs in one call.
    await plain.markReadOneByOne(oneByOne, served.map(servedToRow), READ_AT);
    await storeServedMessages(ours, served, chunk, READ_AT);
    expect(stored(OURS)).toEqual(stored(ONE_BY_ONE));
  });

  // As one by one: exactly the messages before the failing one stay, across and within chunks.
  it.each([
    ['the first message', 0],
    ['the middle of the first chunk', 23],
    ['the last of the first chunk', CHUNK - 1],
    ['the first of the second chunk', CHUNK],
    ['the last message', CHUNK * 2 + 29],
  ])('a failure at %s ends the copy with the messages before it stored', async (_at, broken) => {
    const served = servedList(4);
    // A message without a sender breaks the table's NOT NULL rule: a real insert failure.
    served[broken] = { ...served[broken], hash: 'broken', sender: null as unknown as string };
    const { oneByOne, ours } = await bothFiles();
    // The failure is turned into its message, so the chunked copy can be held to the same text.
    // Had nothing failed, the NOT NULL match would not pass.
    const plainFailure = await plain
      .storeOneByOne(oneByOne, served.map(servedToRow))
      .catch((error: Error) => error.message);
    expect(plainFailure).toMatch(/NOT NULL/);
    await expect(storeServedMessages(ours, served, CHUNK)).rejects.toThrow(plainFailure as string);
    expect(stored(OURS)).toEqual(stored(ONE_BY_ONE));
  });
});

describe('reactions in a copy', () => {
  // What the phone held of the message (nothing, or stored with or without a heart), what the
  // service serves, what the phone holds after.
  it.each([
    ['a first copy brings a heart', 'absent', 'heart', 'heart'],
    ['a later copy brings a heart given since', null, 'heart', 'heart'],
    ['a later copy takes away a heart taken back', 'heart', undefined, null],
    ['a later copy keeps a heart', 'heart', 'heart', 'heart'],
  ] as const)('%s', async (_name, held, served, after) => {
    const file = 'react000_kestrin.db';
    const db = MessageDb.openDb(file);
    await MessageDb.createTable(db);
    // Another message with a heart, not in the copy: left as it is.
    const other = servedToRow(chat('other', 1));
    await MessageDb.insertInTable(db, other);
    await MessageDb.updateReaction(db, 'other', 'heart', START);
    const message = chat('liked', 2);
    if (held !== 'absent') {
      await MessageDb.insertInTable(db, servedToRow(message));
      if (held) await MessageDb.updateReaction(db, 'liked', held, START);
    }
    await storeServedMessages(db, [{ ...message, ...(served ? { reaction: served } : {}) }]);
    const reactions = Object.fromEntries(
      sqlite
        .query(file, 'SELECT hash, reaction FROM Messages')
        .map((row) => [row.hash, row.reaction]),
    );
    expect(reactions).toEqual({ other: 'heart', liked: after });
  });
});
