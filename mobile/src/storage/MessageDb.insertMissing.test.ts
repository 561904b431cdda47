/**
 * @jest-environment node
 */
import { mulberry32 } from '@kestrin/contract';
import { plainMessageDb as plain } from '../../test/support/plainMessageDb';
import { useNodeSqlite } from '../../test/support/sqlite';
import * as MessageDb from './MessageDb';
import type { MessageDbHandle, MessageRow } from './MessageDb';

const sqlite = useNodeSqlite();
const ONE_BY_ONE = 'plain000_kestrin.db';
const CHUNKED = 'chunk000_kestrin.db';
const OWNER = 'owner-1';
const PEERS = ['p1', 'p2', 'p3'];

function record(hash: string | null, createdAt: number, fields: Partial<MessageRow> = {}) {
  return {
    hash,
    sender: 'p1',
    receiver: OWNER,
    body: `body ${hash}`,
    read: 0,
    sending: 0,
    sent: 1,
    created_at: createdAt,
    updated_at: createdAt + 1,
    ...fields,
  };
}

// Rows in storage order with their row ids: the same rows, written in the same order.
const stored = (file: string) => sqlite.query(file, 'SELECT rowid, * FROM Messages ORDER BY rowid');

async function openWith(file: string, rows: MessageRow[]): Promise<MessageDbHandle> {
  const db = MessageDb.openDb(file);
  await MessageDb.createTable(db);
  for (const row of rows) await MessageDb.insertInTable(db, row);
  return db;
}

// Rows already stored with flags of their own (a served copy must not change them); one hash twice.
const storedBefore = [
  record('stored-0', 5, { sending: 1, sent: 0 }),
  record('stored-1', 9, { read: 1, body: 'kept as stored' }),
  record('stored-1', 9),
  record(`x' OR '1'='1`, 12),
];

function servedList(seed: number, size: number): MessageRow[] {
  const random = mulberry32(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const hashes = [...storedBefore.map((r) => r.hash), null, `'); DROP TABLE Messages; --`];
  return Array.from({ length: size }, (_, i) => {
    const roll = random();
    // repeats of the list itself, stored hashes, hostile text and the odd row without a hash
    const hash =
      roll < 0.15 ? `new-${Math.floor(random() * i)}` : roll < 0.3 ? pick(hashes) : `new-${i}`;
    const peer = pick(PEERS);
    const incoming = random() < 0.6;
    return record(hash, 10 + Math.floor(random() * 20), {
      sender: incoming ? peer : OWNER,
      receiver: incoming ? OWNER : peer,
      body: `served ${i}`,
      read: random() < 0.4 ? 1 : 0,
    });
  });
}

describe('insertMissingMessages', () => {
  it.each([
    [1, 300, 1],
    [2, 300, 3],
    [3, 300, 64],
    [4, 300, 500],
    [5, 200, 37],
    [6, 0, 500],
  ])(
    'stores the rows of the one-by-one rule (seed %i, %i served, chunks of %i), also run twice',
    async (seed, size, chunk) => {
      const served = servedList(seed, size);
      const oneByOne = await openWith(ONE_BY_ONE, storedBefore);
      const chunked = await openWith(CHUNKED, storedBefore);

      for (let round = 0; round < 2; round += 1) {
        const before = stored(CHUNKED).length;
        await plain.storeOneByOne(oneByOne, served);
        const inserted = await MessageDb.insertMissingMessages(chunked, served, chunk);
        expect(stored(CHUNKED)).toEqual(stored(ONE_BY_ONE));
        expect(inserted).toBe(stored(CHUNKED).length - before);
      }
    },
  );

  // Chunks of 3: [a b c] [d e f] [g], each written as two rows then one; the broken record has no
  // sender (the table's NOT NULL).
  it.each<[string, number, string[]]>([
    ['b, in the first chunk', 1, []],
    ['d, in the second chunk', 3, ['a', 'b', 'c']],
    ['f, after rows of its chunk were written', 5, ['a', 'b', 'c']],
    ['g, in the last chunk', 6, ['a', 'b', 'c', 'd', 'e', 'f']],
  ])(
    'a failure at %s: the call fails, the chunks before stay, nothing of that chunk',
    async (_chunk, broken, kept) => {
      const db = await openWith(CHUNKED, [record('known', 1)]);
      const list = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((hash, i) =>
        record(hash, 2 + i, i === broken ? { sender: null as unknown as string } : {}),
      );
      await expect(MessageDb.insertMissingMessages(db, list, 3)).rejects.toThrow(/NOT NULL/);
      expect(stored(CHUNKED).map((r) => r.hash)).toEqual(['known', ...kept]);
      // the connection is usable afterwards and the rest can be stored
      await MessageDb.insertMissingMessages(db, list.slice(broken + 1), 3);
      expect(stored(CHUNKED).map((r) => r.hash)).toEqual([
        'known',
        ...kept,
        ...list.slice(broken + 1).map((r) => r.hash),
      ]);
    },
  );
});
