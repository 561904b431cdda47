/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';

import { useNodeSqlite } from '../../test/support/sqlite';
import * as MessageDb from './MessageDb';
import type { MessageDbHandle, MessageRow } from './MessageDb';

/**
 * Nearly every test opens the same FILE, so these tests depend on each one starting without rows
 * left by the one before. The handle reads and writes the file directly, so expectations do not
 * rest on the functions under test.
 */
const sqlite = useNodeSqlite();
const FILE = 'me123456_kestrin.db';
const ME = 'me1234567890';

/**
 * Never reset, so every hash made by default is unique in this file and every default time is
 * above 1,000. Rows given small explicit times therefore count as older than rows that take the
 * default.
 */
let seq = 0;
/**
 * The defaults describe a delivered, unread message from p1 to ME, so a bare call counts as unread
 * for p1. The spread comes last, which lets a test override any field, the hash included.
 */
function message(fields: Partial<MessageRow> = {}): MessageRow {
  seq += 1;
  return {
    hash: `hash-${seq}`,
    sender: 'p1',
    receiver: ME,
    body: `body ${seq}`,
    read: 0,
    sending: 0,
    sent: 1,
    created_at: 1_000 + seq,
    updated_at: 1_000 + seq,
    ...fields,
  };
}

/**
 * Does not clear anything: on a file that already has a Messages table, its rows stay and the new
 * ones are added. Rows go in one by one with the plain insert, so a repeated hash is stored twice.
 */
async function freshDb(rows: MessageRow[] = []): Promise<MessageDbHandle> {
  const db = MessageDb.openDb(FILE);
  await MessageDb.createTable(db);
  for (const row of rows) await MessageDb.insertInTable(db, row);
  return db;
}

const hashes = (rows: { hash?: unknown }[]) => rows.map((r) => r.hash);

describe('file and table', () => {
  // 'me1234567890' is cut to 'me123456' and gets '_kestrin.db' appended. The other tests use FILE
  // directly and rely on this equality.
  it('names the file by the first 8 characters of the user id', () => {
    expect(MessageDb.messageDbName(ME)).toBe(FILE);
  });

  it('creates the table with its columns, types and defaults', async () => {
    await freshDb();
    // SQLite reports a column default as its SQL text, hence the string '0' rather than the
    // number, and notnull as 0 or 1. Only sender and receiver refuse NULL.
    const columns = sqlite
      .query(FILE, 'PRAGMA table_info(Messages)')
      .map((c) => [c.name, c.type, c.notnull, c.dflt_value]);
    expect(columns).toEqual([
      ['hash', 'VARCHAR(255)', 0, null],
      ['sender', 'VARCHAR(255)', 1, null],
      ['receiver', 'VARCHAR(255)', 1, null],
      ['body', 'TEXT', 0, null],
      ['read', 'INTEGER', 0, '0'],
      ['sending', 'INTEGER', 0, '0'],
      ['sent', 'INTEGER', 0, '0'],
      ['created_at', 'INTEGER', 0, null],
      ['updated_at', 'INTEGER', 0, null],
      ['not_delivered', 'INTEGER', 0, '0'],
      ['reaction', 'TEXT', 0, null],
    ]);
  });

  it('brings a file made before reactions up to date: its rows kept, none with a heart', async () => {
    sqlite.exec(
      FILE,
      `CREATE TABLE Messages (hash VARCHAR(255), sender VARCHAR(255) NOT NULL,
        receiver VARCHAR(255) NOT NULL, body TEXT, read INTEGER DEFAULT 0,
        sending INTEGER DEFAULT 0, sent INTEGER DEFAULT 0, created_at INTEGER, updated_at INTEGER,
        not_delivered INTEGER DEFAULT 0);
       INSERT INTO Messages (hash, sender, receiver, body, read, sending, sent, created_at, updated_at, not_delivered) VALUES
         ('mine', '${ME}', 'p1', 'a', 1, 0, 1, 1, 5, 0),
         ('refused', '${ME}', 'p1', 'b', 0, 0, 0, 2, 6, 1);`,
    );
    const db = MessageDb.openDb(FILE);
    await MessageDb.createTable(db);
    // A function rather than a value, so each expectation reads the file again after the step
    // before it.
    const state = () =>
      Object.fromEntries(
        sqlite.rows(FILE).map((r) => [r.hash, [r.updated_at, r.not_delivered, r.reaction]]),
      );
    // Adding the column must not count as a change to the rows: both keep their updated_at (5 and
    // 6) and the not-delivered mark they had.
    expect(state()).toEqual({ mine: [5, 0, null], refused: [6, 1, null] });
    await MessageDb.updateReaction(db, 'mine', 'heart', 7);
    // Given twice: the second changes nothing, not even the time.
    expect((await MessageDb.updateReaction(db, 'mine', 'heart', 8)).changes).toBe(0);
    // Ensuring the table once more, now that the column exists, must neither fail nor reset the
    // heart just stored.
    await MessageDb.createTable(db);
    expect(state()).toEqual({ mine: [7, 0, 'heart'], refused: [6, 1, null] });
    // The last message is chosen by created_at, not by the time of change: 'refused' (created 2,
    // changed 6) wins over 'mine' (created 1, changed 7).
    const [summary] = (await MessageDb.getConversationSummaries(db, ['p1'])).values();
    expect(summary?.lastMessage).toMatchObject({ hash: 'refused', reaction: null });
    await MessageDb.updateReaction(db, 'mine', null, 9);
    expect(state()).toMatchObject({ mine: [9, 0, null] });
  });

  // This older table lacks both not_delivered and reaction, so one createTable call has to bring
  // it over two steps.
  it('brings a file made before the not-delivered mark up to date, marking its refused posts', async () => {
    sqlite.exec(
      FILE,
      `CREATE TABLE Messages (hash VARCHAR(255), sender VARCHAR(255) NOT NULL,
        receiver VARCHAR(255) NOT NULL, body TEXT, read INTEGER DEFAULT 0,
        sending INTEGER DEFAULT 0, sent INTEGER DEFAULT 0, created_at INTEGER, updated_at INTEGER);
       INSERT INTO Messages (hash, sender, receiver, body, read, sending, sent, created_at, updated_at) VALUES
         ('refused', '${ME}', 'p1', 'a', 0, 0, 0, 1, 9),
         ('sending', '${ME}', 'p1', 'b', 0, 1, 0, 2, 2),
         ('delivered', '${ME}', 'p1', 'c', 1, 0, 1, 3, 3),
         ('theirs', 'p1', '${ME}', 'd', 0, 0, 1, 4, 4);`,
    );
    const db = MessageDb.openDb(FILE);
    await MessageDb.createTable(db);
    // The second run meets a table that is already up to date; the marks below must come out the
    // same as after a single run.
    await MessageDb.createTable(db);
    const marks = () =>
      Object.fromEntries(
        sqlite.rows(FILE).map((r) => [r.hash, [r.sending, r.sent, r.not_delivered]]),
      );
    // Only an own row that is neither sending nor sent is taken as refused. 'sending' is still
    // under way, and 'delivered' and 'theirs' have sent = 1, so those three keep 0.
    expect(marks()).toEqual({
      refused: [0, 0, 1],
      sending: [1, 0, 0],
      delivered: [0, 1, 0],
      theirs: [0, 1, 0],
    });
    // The upgrade sets the mark without touching the time of change, which stays at 9.
    expect(sqlite.rows(FILE).find((r) => r.hash === 'refused')).toMatchObject({ updated_at: 9 });
    // From here on the mark comes from the normal calls: updateNotDelivered also ends the sending
    // state, and an inserted row gets 0 from the column default because the insert does not supply
    // the mark.
    await MessageDb.updateNotDelivered(db, 'sending', 10);
    await MessageDb.insertInTable(db, message({ hash: 'new' }));
    expect(marks()).toMatchObject({ sending: [0, 0, 1], new: [0, 1, 0] });
    const [summary] = (await MessageDb.getConversationSummaries(db, ['p1'])).values();
    expect(summary?.lastMessage).toMatchObject({ hash: 'new', not_delivered: 0 });
  });

  it('keeps every row when the table is ensured again, also on a file made earlier', async () => {
    sqlite.exec(
      FILE,
      `CREATE TABLE Messages (hash VARCHAR(255), sender VARCHAR(255) NOT NULL,
        receiver VARCHAR(255) NOT NULL, body TEXT, read INTEGER DEFAULT 0,
        sending INTEGER DEFAULT 0, sent INTEGER DEFAULT 0, created_at INTEGER, updated_at INTEGER);
       INSERT INTO Messages (hash, sender, receiver, body, created_at) VALUES ('old', 'p1', 'me', 'hi', 5);`,
    );
    // The file already holds 'old' in the earlier layout, so this insert works only if createTable
    // upgraded the table in place instead of replacing it.
    const db = await freshDb([message({ hash: 'new' })]);
    await MessageDb.createTable(db);
    await MessageDb.createTable(MessageDb.openDb(FILE));
    expect(hashes(sqlite.rows(FILE)).sort()).toEqual(['new', 'old']);
  });

  // The second handle never calls createTable, so it can find the row only if both handles lead to
  // the same database.
  it('lets every handle of one name reach the same rows', async () => {
    await freshDb([message({ hash: 'shared' })]);
    const other = MessageDb.openDb(FILE);
    expect(hashes(await MessageDb.checkMessageExists(other, 'shared'))).toEqual(['shared']);
  });

  it.each(['../outside.db', 'a/b.db', '', '.hidden.db'])(
    'refuses the file name %p with a clear error and creates nothing',
    async (name) => {
      // openDb itself does not throw for a bad name; the error arrives as the rejection of the
      // first operation, so callers have to handle it there.
      const db = MessageDb.openDb(name);
      await expect(MessageDb.createTable(db)).rejects.toThrow(/Invalid database name/);
      // This is where '../outside.db' would land, one level above the test directory.
      expect(fs.existsSync(path.join(sqlite.dir, '..', 'outside.db'))).toBe(false);
    },
  );

  // Opening a file does not create the table. Callers must complete createTable before any other
  // operation, or that operation rejects.
  it('fails each operation with the database error while the table is missing', async () => {
    const db = MessageDb.openDb(FILE);
    await expect(MessageDb.getLastSavedMessage(db)).rejects.toThrow(/no such table/);
    await expect(MessageDb.insertInTable(db, message())).rejects.toThrow(/no such table/);
  });
});

describe('inserting and reading rows', () => {
  // The insert picks its nine values by field name, so the extra id is never bound. not_delivered
  // and reaction are not among the nine either and show their column defaults.
  it('stores the record under the column names and ignores other fields', async () => {
    const record = { ...message({ hash: 'h1', created_at: 11, updated_at: 12 }), id: 'ignored' };
    const db = await freshDb([record]);
    expect(await MessageDb.checkMessageExists(db, 'h1')).toEqual([
      {
        hash: 'h1',
        sender: 'p1',
        receiver: ME,
        body: record.body,
        read: 0,
        sending: 0,
        sent: 1,
        created_at: 11,
        updated_at: 12,
        not_delivered: 0,
        reaction: null,
      },
    ]);
  });

  it('stores a message from outside once, however many writers race for it', async () => {
    const db = await freshDb([message({ hash: 'known', body: 'as stored' })]);
    const pushed = message({ hash: 'pushed' });
    // The push handler and the open conversation both take the message, side by side.
    const both = [db, MessageDb.openDb(FILE)].map((handle) =>
      MessageDb.storeIfMissing(handle, pushed),
    );
    // The check and the insert are one statement, so the second writer finds the hash taken and
    // reports false. With a separate look-up, both could miss the row and both would insert it.
    expect(await Promise.all(both)).toEqual([true, false]);
    expect(await MessageDb.storeIfMissing(db, message({ hash: 'known', body: 'again' }))).toBe(
      false,
    );
    expect(sqlite.rows(FILE).map((r) => [r.hash, r.body])).toEqual([
      ['known', 'as stored'],
      ['pushed', pushed.body],
    ]);
  });

  // Pasted into the statement, this hash would turn the condition into one that is true for every
  // row, and the body would end the insert and drop the table. Bound as parameters, both are plain
  // text, so looking up 'other' finds nothing.
  it('keeps hostile text verbatim (values never enter the statement text)', async () => {
    const body = `'); DROP TABLE Messages; --`;
    const db = await freshDb([message({ hash: `x' OR '1'='1`, body })]);
    expect(await MessageDb.checkMessageExists(db, 'other')).toEqual([]);
    const [row] = await MessageDb.checkMessageExists(db, `x' OR '1'='1`);
    expect(row.body).toBe(body);
  });

  it('answers an empty table with nothing, 0 and an empty page', async () => {
    const db = await freshDb();
    expect(await MessageDb.getLastSavedMessage(db)).toBeUndefined();
    expect(await MessageDb.getLastMessage(db, 'p1')).toBeUndefined();
    expect(await MessageDb.countUnreadMessages(db, 'p1')).toBe(0);
    expect(await MessageDb.selectUserMessagesWithLimit(db, 'p1')).toEqual([]);
    expect(await MessageDb.checkMessageExists(db, 'h')).toEqual([]);
  });

  // The rows are inserted at times 10, 30, 20, so the newest is neither the first nor the last one
  // written. For p1 it is the outgoing row, which shows that both directions count.
  it('finds the newest row of the table and of each conversation, both directions', async () => {
    const db = await freshDb([
      message({ hash: 'from-p1', created_at: 10 }),
      message({ hash: 'to-p1', sender: ME, receiver: 'p1', created_at: 30 }),
      message({ hash: 'from-p2', sender: 'p2', created_at: 20 }),
    ]);
    expect((await MessageDb.getLastSavedMessage(db))?.hash).toBe('to-p1');
    expect((await MessageDb.getLastMessage(db, 'p1'))?.hash).toBe('to-p1');
    expect((await MessageDb.getLastMessage(db, 'p2'))?.hash).toBe('from-p2');
    expect(await MessageDb.getLastMessage(db, 'nobody')).toBeUndefined();
  });
});

describe('paging a conversation', () => {
  // 40 rows with p1 alternating direction, created at 101..140, plus rows of another peer
  const conversation = Array.from({ length: 40 }, (_, i) =>
    message({
      hash: `c${101 + i}`,
      sender: i % 2 ? ME : 'p1',
      receiver: i % 2 ? 'p1' : ME,
      created_at: 101 + i,
    }),
  );
  // Both rows would show up on the first page if the peer filter failed: one lies at 139, inside
  // the range, and the other takes a default time above 1,000, newer than the whole conversation.
  const others = [
    message({ sender: 'p2', created_at: 139 }),
    message({ receiver: 'p2', sender: ME }),
  ];

  // An undefined argument lets the parameter default apply: no upper bound in practice, and 30
  // rows, hence 140 down to 111. The bound is exclusive: before 120 starts at 119, and before 101,
  // the oldest row, leaves nothing.
  it.each<[string, number | undefined, number | undefined, string[]]>([
    ['default: now and 30 rows', undefined, undefined, range(140, 111)],
    ['strictly older than before', 120, 5, range(119, 115)],
    ['before at the oldest row', 101, 10, []],
    ['limit above what is left', 104, 30, range(103, 101)],
  ])('%s', async (_case, before, limit, expected) => {
    const db = await freshDb([...conversation, ...others]);
    const page = await MessageDb.selectUserMessagesWithLimit(db, 'p1', before, limit);
    expect(hashes(page)).toEqual(expected);
  });

  it('walks the whole conversation page by page, newest first, without repeats', async () => {
    const db = await freshDb([...conversation, ...others]);
    const held: string[] = [];
    let before: number | undefined;
    // An empty page is the only end signal. The 40 rows come as 140–126, 125–111 and 110–101, and
    // the fourth call, before 101, returns nothing.
    for (;;) {
      const page = await MessageDb.selectUserMessagesWithLimit(db, 'p1', before, 15);
      if (page.length === 0) break;
      held.push(...(hashes(page) as string[]));
      before = page[page.length - 1].created_at ?? 0;
    }
    expect(held).toEqual(range(140, 101));
  });

  // Time alone is not enough as a cursor when rows share it: after t6, t5, t4, asking for rows
  // strictly before 500 would skip the other four. The hash breaks the tie, in descending order.
  it.each([
    [
      'a row from a clock ahead of this one',
      [message({ hash: 'ahead', sender: 'p1', created_at: Date.now() + 60_000 })],
      ['ahead'],
    ],
    [
      'rows of one time across a page edge',
      Array.from({ length: 7 }, (_, i) =>
        message({ hash: `t${i}`, sender: 'p1', created_at: 500 }),
      ),
      ['t6', 't5', 't4', 't3', 't2', 't1', 't0'],
    ],
  ])('walks %s page by page, none skipped', async (_case, rows, expected) => {
    const db = await freshDb(rows);
    const held: string[] = [];
    // Starts empty so that the first call uses the defaults; these also let in a row dated a
    // minute ahead of this clock.
    let cursor: { time?: number; hash?: string } = {};
    for (;;) {
      const page = await MessageDb.selectUserMessagesWithLimit(
        db,
        'p1',
        cursor.time,
        3,
        cursor.hash,
      );
      if (page.length === 0) break;
      held.push(...(hashes(page) as string[]));
      const last = page[page.length - 1];
      // Time and hash must come from the same last row. With pages of 3 the cursor goes (500, t4),
      // (500, t1), (500, t0), and the call after that is empty.
      cursor = { time: last.created_at ?? 0, hash: last.hash ?? '' };
    }
    expect(held).toEqual(expected);
  });

  // Both ends are included: range(119, 115) gives the five hashes c119 to c115. As a function
  // declaration it is hoisted, so the case table above can call it before this point.
  function range(from: number, to: number): string[] {
    return Array.from({ length: from - to + 1 }, (_, i) => `c${from - i}`);
  }
});

describe('unread rule', () => {
  // Each row that must not count for p1 misses the rule in one way: already read, not sent,
  // written by the owner, or from another peer. Times 1 and 3 fix the order of the two that do
  // count, newest first.
  const rows = [
    message({ hash: 'unread-1', created_at: 1 }),
    message({ hash: 'unread-2', created_at: 3 }),
    message({ hash: 'seen', read: 1 }),
    message({ hash: 'not-sent', sent: 0 }),
    message({ hash: 'own', sender: ME, receiver: 'p1' }),
    message({ hash: 'other-peer', sender: 'p2' }),
  ];

  it.each([
    ['p1', ['unread-2', 'unread-1']],
    ['p2', ['other-peer']],
    ['nobody', []],
  ])('for %s counts and lists only sent, unread rows from that peer', async (peer, expected) => {
    const db = await freshDb(rows);
    expect(hashes(await MessageDb.selectUserUnreadMessages(db, peer))).toEqual(expected);
    expect(await MessageDb.countUnreadMessages(db, peer)).toBe(expected.length);
  });
});

describe('flags and removal', () => {
  it('updateSent and updateRead set the flags and the time of the change', async () => {
    const db = await freshDb([
      message({ hash: 'mine', sender: ME, receiver: 'p1', sending: 1, sent: 0 }),
    ]);
    // One call changes two flags, sending to 0 and sent to 1, and leaves read alone; updateRead
    // below then leaves those two as they are.
    await MessageDb.updateSent(db, 'mine', 5_000);
    expect(sqlite.rows(FILE)[0]).toMatchObject({ sending: 0, sent: 1, read: 0, updated_at: 5_000 });
    await MessageDb.updateRead(db, 'mine', 6_000);
    expect(sqlite.rows(FILE)[0]).toMatchObject({ sending: 0, sent: 1, read: 1, updated_at: 6_000 });
  });

  it('markReadMany marks only the named rows not read yet, across look-up chunks', async () => {
    // 1 200 rows, every third read already; the same hash twice counts twice, as both rows change.
    const rows = Array.from({ length: 1200 }, (_, i) =>
      message({ hash: `many-${i}`, read: i % 3 === 0 ? 1 : 0 }),
    );
    rows.push(message({ hash: 'many-1' }));
    const db = await freshDb(rows);
    // Names many-0 to many-1099 and one hash that is not stored. Of those 1,100 rows 367 are read
    // already, so 733 change, and the repeated many-1 at the end of the list makes 734.
    const named = [...rows.slice(0, 1100).map((r) => r.hash as string), 'unknown'];

    expect(await MessageDb.markReadMany(db, named, 77)).toBe(
      rows.filter((r) => named.includes(r.hash as string) && r.read === 0).length,
    );
    // Rows are compared by position, so this relies on the file giving them back in the order they
    // were inserted.
    const after = sqlite.rows(FILE);
    for (const [i, row] of after.entries()) {
      const before = rows[i];
      // A named row that was read before keeps its old time: many-0 is in the list but must not
      // get 77. Unread rows from many-1100 to many-1199 stay unread.
      const marked = named.includes(before.hash as string) && before.read === 0;
      expect([row.read, row.updated_at]).toEqual(
        marked ? [1, 77] : [before.read, before.updated_at],
      );
    }
  });

  // 'theirs' also has sending = 1 but another sender, so it shows that the list is limited to the
  // owner's rows. The times 30, 20, 10 are inserted newest first, so the expected order must come
  // from sorting.
  it('lists own rows left sending, oldest first; one marked not delivered leaves the list', async () => {
    const own = { sender: ME, receiver: 'p1', sending: 1, sent: 0 };
    const db = await freshDb([
      message({ ...own, hash: 'later', created_at: 30 }),
      message({ ...own, hash: 'refused', created_at: 20 }),
      message({ ...own, hash: 'earlier', created_at: 10 }),
      message({ sender: ME, receiver: 'p2', hash: 'delivered' }),
      message({ hash: 'theirs', sending: 1, sent: 0 }),
    ]);
    expect(hashes(await MessageDb.selectPendingMessages(db, ME))).toEqual([
      'earlier',
      'refused',
      'later',
    ]);

    // Clearing sending is what takes the row off the pending list; sent stays 0, so it does not
    // pass for delivered.
    await MessageDb.updateNotDelivered(db, 'refused', 7_000);

    expect(hashes(await MessageDb.selectPendingMessages(db, ME))).toEqual(['earlier', 'later']);
    expect(sqlite.rows(FILE).find((r) => r.hash === 'refused')).toMatchObject({
      sending: 0,
      sent: 0,
      read: 0,
      updated_at: 7_000,
    });
  });

  // A hash or peer that matches nothing is not an error: the promise resolves with changes at 0,
  // and a caller who needs to know must look at that count.
  it.each([
    ['updateSent', (db: MessageDbHandle) => MessageDb.updateSent(db, 'none', 1)],
    ['updateRead', (db: MessageDbHandle) => MessageDb.updateRead(db, 'none', 1)],
    ['updateNotDelivered', (db: MessageDbHandle) => MessageDb.updateNotDelivered(db, 'none', 1)],
    ['deleteMatchMessage', (db: MessageDbHandle) => MessageDb.deleteMatchMessage(db, 'none')],
  ])('%s succeeds without effect when nothing matches', async (_name, operation) => {
    const db = await freshDb([message({ hash: 'keep' })]);
    expect((await operation(db)).changes).toBe(0);
    expect(sqlite.rows(FILE)).toEqual([expect.objectContaining({ hash: 'keep', read: 0 })]);
  });

  // ME is sender or receiver in all four rows, so only the peer separates the conversations; the
  // p2 rows in both directions prove that the delete goes by it.
  it('deleteMatchMessage removes both directions of one conversation and nothing else', async () => {
    const db = await freshDb([
      message({ hash: 'from-p1' }),
      message({ hash: 'to-p1', sender: ME, receiver: 'p1' }),
      message({ hash: 'from-p2', sender: 'p2' }),
      message({ hash: 'to-p2', sender: ME, receiver: 'p2' }),
    ]);
    await MessageDb.deleteMatchMessage(db, 'p1');
    expect(hashes(sqlite.rows(FILE)).sort()).toEqual(['from-p2', 'to-p2']);
  });
});
