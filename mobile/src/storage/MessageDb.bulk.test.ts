/**
 * @jest-environment node
 */
import { useNodeSqlite } from '../../test/support/sqlite';
import * as MessageDb from './MessageDb';
import type { MessageRow } from './MessageDb';

/**
 * Queries a database file by its name, so the checks below do not depend on MessageDb's own reads.
 */
const sqlite = useNodeSqlite();

/**
 * Everything follows from n, so equal numbers give equal rows. Every third row is from the owner
 * and the others are from the peer: row 4 goes from peer-a to owner with read 0. The times grow by
 * one millisecond per n.
 */
function row(n: number, fields: Partial<MessageRow> = {}): MessageRow {
  return {
    hash: `h-${n}`,
    sender: n % 3 ? 'peer-a' : 'owner',
    receiver: n % 3 ? 'owner' : 'peer-a',
    body: `body ${n}`,
    read: n % 2,
    sending: 0,
    sent: 1,
    created_at: Date.UTC(2031, 0, 1) + n,
    updated_at: Date.UTC(2031, 0, 2) + n,
    ...fields,
  };
}

// Texts and values a JSON list must carry unchanged: quotes, escapes, JSON-looking bodies,
// characters beyond the basic plane, NULLs, a hash repeated within the list.
const served: MessageRow[] = [
  ...Array.from({ length: 40 }, (_, n) => row(n)),
  row(40, { body: `it's "quoted" \\ and\nnewlined` }),
  row(41, { body: '["h-0", 1, null]' }),
  row(42, { body: '💘 ünïcödé 字' }),
  row(43, { body: null, created_at: null }),
  row(44, { hash: null }),
  row(45, { hash: `'); DROP TABLE Messages; --` }),
  row(3, { body: 'a repeat, not stored' }),
  ...Array.from({ length: 20 }, (_, n) => row(46 + n)),
];

/**
 * The rowid shows the order of storing, and the typeof columns catch a value that came through as
 * another type, such as a NULL turned into the text "null".
 */
const rowsOf = (file: string) =>
  sqlite.query(
    file,
    `SELECT rowid, *, typeof(hash) AS hash_type, typeof(body) AS body_type,
      typeof(created_at) AS created_type, typeof(read) AS read_type FROM Messages ORDER BY rowid`,
  );

/**
 * The integrity check also compares the index entries with the table's rows, which a look at the
 * index definitions alone would miss.
 */
const indexesOf = (file: string) => ({
  list: sqlite.query(file, "SELECT * FROM pragma_index_list('Messages') ORDER BY name"),
  sql: sqlite.query(file, "SELECT name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name"),
  check: sqlite.query(file, 'PRAGMA integrity_check'),
});

async function opened(file: string) {
  const db = MessageDb.openDb(file);
  await MessageDb.createTable(db);
  return db;
}

describe('a bulk store', () => {
  it('gives the same rows and indexes into an empty database, over part of them, and row by row', async () => {
    const empty = await opened('empty000_kestrin.db');
    // The list has 67 rows and one of them repeats h-3, so 66 are stored. The row with a NULL hash
    // counts as missing and is stored.
    expect(await MessageDb.insertMissingMessages(empty, served)).toBe(served.length - 1);

    // Part stored before; the rest comes with some of the stored again ahead of it.
    const part = await opened('partly00_kestrin.db');
    await MessageDb.insertMissingMessages(part, served.slice(0, 30));
    // Of these 39 rows two are already stored, and so is the h-3 that the repeat carries: 36 are
    // new, which is 67 - 31.
    const rest = [served[2], served[29], ...served.slice(30)];
    expect(await MessageDb.insertMissingMessages(part, rest)).toBe(served.length - 31);

    const single = await opened('single00_kestrin.db');
    // Stored one after another, so the rowids follow the order of the list and can serve as the
    // reference.
    for (const one of served) await MessageDb.storeIfMissing(single, one);

    const expected = rowsOf('single00_kestrin.db');
    expect(expected).toHaveLength(served.length - 1);
    // The first row with a hash wins; the later repeat does not overwrite its body.
    expect(expected.find((r) => r.hash === 'h-3')?.body).toBe('body 3');
    for (const file of ['empty000_kestrin.db', 'partly00_kestrin.db']) {
      expect(rowsOf(file)).toEqual(expected);
      expect(indexesOf(file)).toEqual(indexesOf('single00_kestrin.db'));
    }
    expect(indexesOf('empty000_kestrin.db').check).toEqual([{ integrity_check: 'ok' }]);
    expect(indexesOf('empty000_kestrin.db').list).toHaveLength(5);
  });

  it('cut off by a failing chunk keeps the chunks before it, and a second store completes it without repeats', async () => {
    const whole = await opened('whole000_kestrin.db');
    // The last argument is the number of rows in a chunk.
    await MessageDb.insertMissingMessages(whole, served, 8);

    const cut = await opened('cutoff00_kestrin.db');
    // Row 19 lies in the third chunk, 16 to 23. The row is copied, so served stays intact for the
    // second store.
    const broken = served.map((r, n) =>
      n === 19 ? { ...r, sender: null as unknown as string } : r,
    );
    await expect(MessageDb.insertMissingMessages(cut, broken, 8)).rejects.toThrow(/NOT NULL/);
    // Chunks 0-7 and 8-15 committed; 16-23 left nothing of itself.
    expect(rowsOf('cutoff00_kestrin.db').map((r) => r.hash)).toEqual(
      served.slice(0, 16).map((r) => r.hash),
    );

    // Resumed from a little before the cut, as the catch-up asks again from its mark.
    expect(await MessageDb.insertMissingMessages(cut, served.slice(10), 8)).toBe(
      served.length - 1 - 16,
    );
    // The rowids must match as well, so the failed chunk may not leave a gap in them.
    expect(rowsOf('cutoff00_kestrin.db')).toEqual(rowsOf('whole000_kestrin.db'));
    expect(indexesOf('cutoff00_kestrin.db')).toEqual(indexesOf('whole000_kestrin.db'));
  });
});
