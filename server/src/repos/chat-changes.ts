import { type Kysely, sql } from 'kysely';
import { fixedQuery } from '../db/fixed';
import type { ChatsTable, Database } from '../db/schema';
import type { ChangeMark } from '../lib/chat-mark';
import type { Selectable } from 'kysely';

type Db = Kysely<Database>;
type Row = Selectable<ChatsTable>;
type Side = 'sender_id' | 'receiver_id';

// One side of the user's messages through its own index on the time of change, cut to the page
// before both sides are merged: an OR of the two would sort the user's whole history for a page.
function side(db: Db, column: Side, user: string, limit: number, since: number, mark?: ChangeMark) {
  let q = db
    .selectFrom('chats')
    .selectAll()
    .where(column, '=', user)
    .where('updated_at', '>=', since);
  if (mark) {
    q = q.where((eb) =>
      eb(
        eb.refTuple('updated_at', 'sender_id', 'hash'),
        '>',
        eb.tuple(since, mark.sender, mark.hash),
      ),
    );
  }
  const page = q.orderBy('updated_at').orderBy('sender_id').orderBy('hash').limit(limit);
  return db.selectFrom(page.as(column)).selectAll();
}

function pageQuery(db: Db, user: string, limit: number, since: number, mark?: ChangeMark) {
  return side(db, 'sender_id', user, limit, since, mark)
    .unionAll(side(db, 'receiver_id', user, limit, since, mark))
    .orderBy('updated_at')
    .orderBy('sender_id')
    .orderBy('hash')
    .limit(limit);
}

// Stand-ins go where numbers belong while these are compiled (see fixedQuery).
const firstPage = fixedQuery(3, (db, user: string, limit: unknown, since: unknown) =>
  pageQuery(db, user, limit as number, since as number),
);
const nextPage = fixedQuery(
  5,
  (db, user: string, limit: unknown, at: unknown, sender: string, hash: string) =>
    pageQuery(db, user, limit as number, at as number, { at: at as number, sender, hash }),
);

/**
 * A page of the user's messages in both directions by time of change, then sender and hash, so
 * that ties of time are cut the same way every time: from `since` (whole ms) on, or after `mark`.
 */
export function changesPage(
  db: Db,
  user: string,
  limit: number,
  since = 0,
  mark?: ChangeMark,
): Promise<Row[]> {
  // A mark before `since` leaves out nothing that `since` keeps.
  if (!mark || mark.at < since) return firstPage(db, user, limit, since);
  return nextPage(db, user, limit, mark.at, mark.sender, mark.hash);
}

interface SentMark {
  created_at: number;
  hash: string;
  sender_id: string;
}

// One side of the history in the order it is sent, through that side's index on the time sent,
// after `mark`: the pair compared first is the index's, which both engines take as a range.
function sentSide(db: Db, column: Side, user: string, limit: number, mark?: SentMark) {
  let q = db.selectFrom('chats').selectAll().where(column, '=', user);
  if (mark) {
    q = q.where((eb) =>
      eb.and([
        eb(eb.refTuple('created_at', 'hash'), '>=', eb.tuple(mark.created_at, mark.hash)),
        eb(
          eb.refTuple('created_at', 'hash', 'sender_id'),
          '>',
          eb.tuple(mark.created_at, mark.hash, mark.sender_id),
        ),
      ]),
    );
  }
  const page = q.orderBy('created_at').orderBy('hash').orderBy('sender_id').limit(limit);
  return db.selectFrom(page.as(column)).selectAll();
}

/**
 * The user's whole history (from `since`, as `ChatsRepository.historyOf`) in its order, in chunks
 * of `size`. The whole of it is read a chunk after the last one sent, each a short statement, so
 * that neither the history nor its keys are ever held whole. From a time, few messages as a rule,
 * their keys are read first through the index on the time of change, and the messages by chunk.
 */
export async function* historyInChunks(
  db: Db,
  user: string,
  since: number | undefined,
  size: number,
): AsyncGenerator<Row[]> {
  if (since === undefined) {
    let mark: SentMark | undefined;
    for (;;) {
      const rows = await sentSide(db, 'sender_id', user, size, mark)
        .unionAll(sentSide(db, 'receiver_id', user, size, mark))
        .orderBy('created_at')
        .orderBy('hash')
        .orderBy('sender_id')
        .limit(size)
        .execute();
      if (rows.length > 0) yield rows;
      if (rows.length < size) return;
      mark = rows.at(-1);
    }
  }
  const keys = await db
    .selectFrom('chats')
    .select(['sender_id', 'hash'])
    .where((eb) => eb.or([eb('sender_id', '=', user), eb('receiver_id', '=', user)]))
    .where('updated_at', '>=', since)
    .orderBy('created_at')
    .orderBy('hash')
    .orderBy('sender_id')
    .execute();
  for (let at = 0; at < keys.length; at += size) {
    const chunk = keys.slice(at, at + size);
    const listed = sql.join(chunk.map((k) => sql`(${k.sender_id}, ${k.hash})`));
    const rows = await db
      .selectFrom('chats')
      .selectAll()
      .where(sql<boolean>`(sender_id, hash) in (values ${listed})`)
      .execute();
    // A message removed since its key was read is left out, as it would have been a moment later.
    const byKey = new Map(rows.map((row) => [`${row.sender_id}\n${row.hash}`, row]));
    yield chunk.flatMap((k) => byKey.get(`${k.sender_id}\n${k.hash}`) ?? []);
  }
}

// The newest of one side of a conversation: the sender's time, then hash (as the phones hold it).
function newestOfSide(db: Db, from: string, to: string) {
  return db
    .selectFrom('chats')
    .selectAll()
    .where('sender_id', '=', from)
    .where('receiver_id', '=', to)
    .orderBy('created_at', 'desc')
    .orderBy('hash', 'desc')
    .limit(1)
    .execute();
}

// The newest `limit` unread from each peer, in one pass over what the user received.
async function unreadFrom(db: Db, user: string, peers: readonly string[], limit: number) {
  if (peers.length === 0) return [];
  const ranked = db
    .selectFrom('chats')
    .selectAll()
    .select(
      sql<number>`row_number() over (partition by sender_id order by created_at desc, hash desc)`.as(
        'place',
      ),
    )
    .where('receiver_id', '=', user)
    .where('sender_id', 'in', peers)
    .where('status', '!=', 'read');
  const rows = await db
    .selectFrom(ranked.as('ranked'))
    .selectAll()
    .where('place', '<=', limit)
    .execute();
  return rows.map(({ place: _place, ...row }) => row);
}

// The order of `historyOf`: the sender's time, then hash, then sender.
function inOrder(a: Row, b: Row): number {
  const text = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);
  return a.created_at - b.created_at || text(a.hash, b.hash) || text(a.sender_id, b.sender_id);
}

/**
 * For each peer, the conversation's newest message and the newest `unread` of those the user
 * received and has not read; each once, in the order of the whole history.
 */
export async function newestWith(
  db: Db,
  user: string,
  peers: readonly string[],
  unread: number,
): Promise<Row[]> {
  const [newest, unreadRows] = await Promise.all([
    Promise.all(
      peers.map(async (peer) => {
        const both = [
          ...(await newestOfSide(db, user, peer)),
          ...(await newestOfSide(db, peer, user)),
        ];
        return both.sort(inOrder).slice(-1);
      }),
    ),
    unreadFrom(db, user, peers, unread),
  ]);
  const byKey = new Map<string, Row>();
  for (const row of [...newest.flat(), ...unreadRows])
    byKey.set(`${row.sender_id}\n${row.hash}`, row);
  return [...byKey.values()].sort(inOrder);
}
