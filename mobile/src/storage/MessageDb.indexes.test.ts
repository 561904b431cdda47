/**
 * @jest-environment node
 */
import { useNodeSqlite } from '../../test/support/sqlite';
import { plainMessageDb as plain } from '../../test/support/plainMessageDb';
import * as MessageDb from './MessageDb';
import type { MessageDbHandle, MessageRow } from './MessageDb';
import { mulberry32 } from '@kestrin/contract';

/**
 * Gives the tests a direct way into the database file, beside the functions under test.
 */
const sqlite = useNodeSqlite();
const FILE = 'owner123_kestrin.db';
const OWNER = 'owner123-id';
/**
 * Few peers for many rows, so that each conversation in the random data is long enough for paging.
 */
const PEERS = ['p1', 'p2', 'p3', 'p4', 'p5'];

/**
 * Kept in alphabetical order, because indexNames sorts by name and the lists are compared element
 * by element.
 */
const INDEX_NAMES = [
  'Messages_created_at',
  'Messages_hash',
  'Messages_receiver_created_at',
  'Messages_sender_created_at',
  'Messages_unread',
];

const indexNames = () =>
  sqlite
    .query(FILE, "SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name")
    .map((r) => r.name);

describe('indexes', () => {
  it('are created with the table and ensured again without harm', async () => {
    const db = MessageDb.openDb(FILE);
    await MessageDb.createTable(db);
    // The second call meets a table and indexes that already exist, as it would each time an
    // existing file is opened.
    await MessageDb.createTable(db);
    expect(indexNames()).toEqual(INDEX_NAMES);
  });

  it('are added to a file whose table was made without them, keeping its rows', async () => {
    const db = MessageDb.openDb(FILE);
    // The plain version makes the table without the indexes, which the empty list below confirms
    // before createTable adds them.
    await plain.createTable(db);
    await MessageDb.insertInTable(db, row(1, { hash: 'kept' }));
    expect(indexNames()).toEqual([]);

    await MessageDb.createTable(db);
    expect(indexNames()).toEqual(INDEX_NAMES);
    expect(sqlite.rows(FILE).map((r) => r.hash)).toEqual(['kept']);
  });

  // Each read must seek an index; a bare "SCAN Messages" reads all 100 000 rows of a heavy user.
  it.each<[string, string, unknown[]]>([
    ['page', MessageDb.statements.page, ['p1', 9, 9, 'h', 30, 'p1', 'p1', 9, 9, 'h', 30, 30]],
    ['last of a peer', MessageDb.statements.lastOfPeer, ['p1', 'p1', 'p1']],
    ['last saved', MessageDb.statements.lastSaved, []],
    ['hash look-up', MessageDb.statements.byHash, ['h']],
    ['unread list', MessageDb.statements.unread, ['p1']],
    ['unread count', MessageDb.statements.countUnread, ['p1']],
    ['summaries of the matches', MessageDb.statements.summaries, ['["p1","p2"]']],
    ['mark read', MessageDb.statements.markRead, [1, 'h']],
    ['mark read unless read', MessageDb.statements.markUnreadRead, [1, 'h']],
    ['unread among hashes', MessageDb.statements.unreadOf(2), ['h', 'i']],
    ['mark sent', MessageDb.statements.markSent, [1, 'h']],
    ['mark not delivered', MessageDb.statements.markNotDelivered, [1, 'h']],
    ['own rows left sending', MessageDb.statements.pending, ['owner']],
    [
      'insert of missing messages',
      MessageDb.statements.insertMissing(2),
      [...Array<null>(9).fill(null), ...Array<null>(9).fill(null)],
    ],
  ])('the %s statement uses an index', async (_name, sql, params) => {
    await MessageDb.createTable(MessageDb.openDb(FILE));
    // Only the plan is asked for, so the parameters merely have to fill the placeholders; no rows
    // need to be stored.
    const plan = sqlite.query(FILE, `EXPLAIN QUERY PLAN ${sql}`, params as never[]);
    const steps = plan.map((step) => String(step.detail));
    expect(steps.some((step) => /USING (COVERING )?INDEX Messages_/.test(step))).toBe(true);
    // The pattern is anchored at both ends: a step such as "SCAN Messages USING INDEX ..." walks
    // an index and is allowed, while a scan of the bare table is not.
    expect(steps.filter((step) => /^SCAN Messages$/.test(step))).toEqual([]);
  });
});

describe('indexed statements answer as the plain ones', () => {
  // The generator is seeded, so a failing seed gives the same rows again when it is rerun.
  it.each([1, 2, 3, 4])('on random data (seed %i)', async (seed) => {
    const random = mulberry32(seed);
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    const db = MessageDb.openDb(FILE);
    await MessageDb.createTable(db);

    const times: (number | null)[] = [];
    // One transaction around all 400 inserts spares a commit for each row.
    await db.run('BEGIN');
    for (let i = 0; i < 400; i += 1) {
      const peer = pick(PEERS);
      const kind = random();
      // few distinct times: many ties; now and then a row without a time, or a peer writing to itself
      const time = random() < 0.02 ? null : 1 + Math.floor(random() * 60);
      // About 2% of the rows go from a peer to itself, 48% come from a peer and the rest from the
      // owner: a draw of 0.3 gives a received row.
      const [sender, receiver] =
        kind < 0.02 ? [peer, peer] : kind < 0.5 ? [peer, OWNER] : [OWNER, peer];
      // The three states are still sending, sent but unread, and sent and read.
      const flags = pick([
        { sending: 1, sent: 0, read: 0 },
        { sending: 0, sent: 1, read: 0 },
        { sending: 0, sent: 1, read: 1 },
      ]);
      // About one row in twenty shares a hash, so a look-up by hash can find several rows.
      const hash = random() < 0.05 ? 'shared-hash' : `h${seed}-${i}`;
      await MessageDb.insertInTable(db, row(time, { hash, sender, receiver, ...flags }));
      times.push(time);
    }
    await db.run('COMMIT');

    // The stored times run from 1 to 60, so 0, 1, 60 and 61 test the edges on both sides. Some
    // times are taken from the data to hit existing rows exactly; a NULL among them becomes
    // undefined, which means no bound.
    const befores = [undefined, 0, 1, 2, 30, 31, 59, 60, 61, ...times.slice(0, 10)].map((t) =>
      t === null ? undefined : t,
    );
    const limits = [undefined, 1, 3, 30, 1000];
    // The owner takes part in nearly every row and the stranger in none, which covers the largest
    // and the empty conversation.
    const everyone = [...PEERS, OWNER, 'stranger'];
    const summaries = await MessageDb.getConversationSummaries(db, everyone);
    for (const peer of everyone) {
      for (const before of befores) {
        // A negative LIMIT means no limit in SQLite, so this holds every row that may stand in for
        // another where a limit cuts through equal times.
        const all = await plain.selectUserMessagesWithLimit(db, peer, before, -1);
        for (const limit of limits) {
          expectSameUpToTies(
            await MessageDb.selectUserMessagesWithLimit(db, peer, before, limit),
            await plain.selectUserMessagesWithLimit(db, peer, before, limit),
            all,
          );
        }
      }
      const page = await MessageDb.selectUserMessagesWithLimit(db, peer, undefined, 1000);
      const order = (rows: MessageRow[]) => rows.map((r) => [r.created_at, r.hash]);
      // The page is reversed first so that the sort has real work to do. It must bring back the
      // order of the statement, which ties newestFirst to the order used in SQL.
      expect(order([...page].reverse().sort(MessageDb.newestFirst))).toEqual(order(page));
      // A comparison with NULL is never true in SQL, so rows without a time are not found by a
      // bound on the time, not even an infinite one. They are added by the query below, since a
      // last message may be one of them.
      const everything = await plain.selectUserMessagesWithLimit(db, peer, Infinity, -1);
      const allOfPeer = [
        ...everything,
        ...sqlite.query(
          FILE,
          'SELECT * FROM Messages WHERE created_at IS NULL AND (sender = ? OR receiver = ?)',
          [peer, peer],
        ),
      ] as MessageRow[];
      // The last message is reached in two ways, by its own read and through the summaries, and
      // both must agree with the plain read.
      for (const last of [
        await MessageDb.getLastMessage(db, peer),
        summaries.get(peer)?.lastMessage,
      ]) {
        expectSameUpToTies(present(last), present(await plain.getLastMessage(db, peer)), allOfPeer);
      }
      expect(summaries.get(peer)?.unreadCount).toBe(await plain.countUnreadMessages(db, peer));
      // No candidates are passed, because this list has no limit that could cut through a tie: the
      // rows must match in full.
      expectSameUpToTies(
        await MessageDb.selectUserUnreadMessages(db, peer),
        await plain.selectUserUnreadMessages(db, peer),
      );
      expect(await MessageDb.countUnreadMessages(db, peer)).toBe(
        await plain.countUnreadMessages(db, peer),
      );
    }
    // Covers a hash that several rows may share, one made for a single row, and one that no row
    // has.
    for (const hash of ['shared-hash', `h${seed}-7`, 'missing']) {
      expectSameUpToTies(
        await MessageDb.checkMessageExists(db, hash),
        await plain.checkMessageExists(db, hash),
      );
    }
    const all = sqlite.query(FILE, 'SELECT * FROM Messages') as unknown as MessageRow[];
    expectSameUpToTies(
      present(await MessageDb.getLastSavedMessage(db)),
      present(await plain.getLastSavedMessage(db)),
      all,
    );
  });
});

describe('conversation summaries', () => {
  it('give each match its newest row and unread count, as the two reads per match do', async () => {
    const db = MessageDb.openDb(FILE);
    await MessageDb.createTable(db);
    // Sent defaults to 1, the usual state of a received row; only the unsent case passes 0.
    const incoming = (peer: string, time: number, read: number, hash: string, sent = 1) =>
      row(time, { hash, sender: peer, receiver: OWNER, read, sent });
    const outgoing = (peer: string, time: number, hash: string) =>
      row(time, { hash, sender: OWNER, receiver: peer, read: 0 });
    const rows = [
      incoming('none-read', 1, 0, 'n1'),
      incoming('none-read', 3, 0, 'n3'),
      incoming('none-read', 2, 0, 'n2'),
      incoming('all-read', 5, 1, 'a5'),
      incoming('all-read', 4, 1, 'a4'),
      // own rows are never unread for anyone, even when newest
      incoming('own-last', 1, 0, 'o1'),
      outgoing('own-last', 9, 'o9'),
      // a received row not marked sent does not count
      incoming('unsent', 7, 0, 'u7', 0),
      // both sides at the newest time: the greater hash is the last message, as the service
      // orders them, whichever was stored later
      outgoing('tied', 8, 't8-out'),
      incoming('tied', 8, 0, 't8-in'),
      outgoing('tied', 2, 't2'),
      incoming('tied-one-side', 6, 0, 's6-b'),
      incoming('tied-one-side', 6, 0, 's6-a'),
    ];
    // Stored in the order of the list, which is deliberately not the order of time: n3 comes
    // before n2, so the newest row is not simply the last one stored.
    for (const r of rows) await MessageDb.insertInTable(db, r);
    const peers = [
      'none-read',
      'all-read',
      'own-last',
      'unsent',
      'tied',
      'tied-one-side',
      'silent',
    ];

    const summaries = await MessageDb.getConversationSummaries(db, peers);
    // Each case gives the peer, the hashes accepted as its newest row and the unread count. For
    // "tied" both rows have time 8 and "t8-out" sorts after "t8-in", so it is the last message,
    // while only the received one counts as unread. An empty list means that no last message is
    // expected.
    const cases: [string, string[], number][] = [
      ['none-read', ['n3'], 3],
      ['all-read', ['a5'], 0],
      ['own-last', ['o9'], 1],
      ['unsent', ['u7'], 0],
      ['tied', ['t8-out'], 1],
      ['tied-one-side', ['s6-b'], 2],
      ['silent', [], 0],
    ];
    for (const [peer, newest, unread] of cases) {
      const summary = summaries.get(peer);
      const last = summary?.lastMessage;
      // The peer is put on both sides of each comparison so that a failure shows whose summary is
      // wrong.
      expect([peer, last ? newest.includes(String(last.hash)) : newest.length === 0]).toEqual([
        peer,
        true,
      ]);
      expect([peer, summary?.unreadCount]).toEqual([peer, unread]);
      // The summary must pick the same row as the separate read does, ties included.
      expect([peer, last?.hash]).toEqual([peer, (await MessageDb.getLastMessage(db, peer))?.hash]);
      expect([peer, unread]).toEqual([peer, await MessageDb.countUnreadMessages(db, peer)]);
    }
    // The whole row, as every read returns it.
    expect(summaries.get('none-read')?.lastMessage).toEqual({
      ...rows[1],
      not_delivered: 0,
      reaction: null,
    });
    // Without peers the result is an empty map, not an error.
    expect(await MessageDb.getConversationSummaries(db, [])).toEqual(new Map());
  });
});

/**
 * By default a sent, unread message from p1 to the owner. Both times take the same value, and the
 * fields given last override any of it.
 */
function row(time: number | null, fields: Partial<MessageRow> = {}): MessageRow {
  return {
    hash: 'h',
    sender: 'p1',
    receiver: OWNER,
    body: 'hello',
    read: 0,
    sending: 0,
    sent: 1,
    created_at: time,
    updated_at: time,
    ...fields,
  };
}

/**
 * Turns one optional row into a list of none or one, so that single reads can go through the same
 * comparison as lists.
 */
const present = (found: MessageRow | undefined) => (found ? [found] : []);
/**
 * The text follows the order of the properties, so two rows are equal here only if their columns
 * also come in the same order.
 */
const key = (r: object) => JSON.stringify(r);
const sortedKeys = (rows: object[]) => rows.map(key).sort();

/**
 * Rows with equal created_at come in no defined order, and a limit may cut through such a group:
 * both answers must have the same times in the same order and the same rows above the lowest
 * time; at the lowest time each may hold any of the candidates (all rows that could qualify).
 */
function expectSameUpToTies(ours: MessageRow[], theirs: MessageRow[], candidates?: object[]) {
  // Compares the times in order first, which also settles that both lists have the same length.
  expect(ours.map((r) => r.created_at)).toEqual(theirs.map((r) => r.created_at));
  if (ours.length === 0) return;
  // The rows come newest first, so the last one has the lowest time, the only place where a limit
  // can cut through a tie.
  const lowest = ours[ours.length - 1].created_at;
  const above = (rows: MessageRow[]) => rows.filter((r) => r.created_at !== lowest);
  expect(sortedKeys(above(ours))).toEqual(sortedKeys(above(theirs)));
  const atLowest = ours.filter((r) => r.created_at === lowest);
  // Without candidates nothing may have been cut off, so the rows at the lowest time must be the
  // same ones too.
  if (!candidates) {
    expect(sortedKeys(atLowest)).toEqual(sortedKeys(theirs.filter((r) => r.created_at === lowest)));
    return;
  }
  const pool = sortedKeys(candidates.filter((r) => (r as MessageRow).created_at === lowest));
  // Each match is taken out of the pool, so a row returned twice fails unless it was stored twice.
  // With rows A, B and C tied and a limit that leaves room for two, A and C pass but A and A do
  // not.
  for (const entry of atLowest.map(key)) {
    const at = pool.indexOf(entry);
    expect(at).toBeGreaterThanOrEqual(0);
    pool.splice(at, 1);
  }
}

export type { MessageDbHandle };
