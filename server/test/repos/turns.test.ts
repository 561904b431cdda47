// Look-ups asked for in the same turn of the event loop are answered together on PostgreSQL; each
// must get exactly what it would have got alone (read here inside a transaction, where nothing is
// answered together), on random populations with ties, blocks and closed accounts.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';
import { mulberry32 as randomFrom } from '@kestrin/contract';
import type { NewUser } from '../../src/db/schema';
import { type ChatRow, chatsRepository } from '../../src/repos/chats';
import { matchesRepository, pairOf } from '../../src/repos/matches';
import { pushStreamsRepository } from '../../src/repos/push-streams';
import { usersRepository } from '../../src/repos/users';
import { testApp } from '../support/app';

const t = testApp();

/**
 * The flags follow the seed but the id does not, so the same seed can build the same kind of
 * people twice in one database without a clash of ids, e-mail addresses or usernames. About 15 in
 * 100 accounts are closed; the session generation is 0, 1 or 2 (a draw of 0.7 gives floor(2.1) =
 * 2).
 */
function person(n: number, random: () => number): NewUser {
  const id = randomUUID();
  return {
    id,
    email: `${id}@example.com`,
    username: `t${id.replaceAll('-', '')}`,
    password_hash: 'x',
    first_name: `P${n}`,
    gender: random() < 0.5 ? 'female' : 'male',
    is_active: random() < 0.15 ? 0 : 1,
    session_generation: Math.floor(random() * 3),
    created_at: 1_000,
    updated_at: 1_000,
  };
}

/** `size` people, matched and blocked at random; many matches share their instant. */
async function population(seed: number, size: number) {
  const random = randomFrom(seed);
  const { db } = t.app;
  const people = Array.from({ length: size }, (_, n) => person(n, random));
  await db.insertInto('users').values(people).execute();
  const pairs = new Map<string, { user_a: string; user_b: string; created_at: number }>();
  const blocks = new Map<string, { blocker_id: string; blocked_id: string; created_at: number }>();
  const any = () => people[Math.floor(random() * size)]!.id;
  // For 40 people this makes 160 draws. A draw of the same person twice is skipped, and a pair
  // drawn again replaces its earlier entry, since `pairOf` gives the same pair in either order;
  // the insert below therefore contains no pair twice.
  for (let n = 0; n < size * 4; n += 1) {
    const [a, b] = [any(), any()];
    if (a === b) continue;
    // The matches share just eight instants, 5000 to 5007, which forces ties in their order.
    pairs.set(`${pairOf(a, b).user_a}/${pairOf(a, b).user_b}`, {
      ...pairOf(a, b),
      created_at: 5_000 + Math.floor(random() * 8),
    });
    if (random() < 0.1) {
      const [blocker_id, blocked_id] = random() < 0.5 ? [a, b] : [b, a];
      blocks.set(`${blocker_id}/${blocked_id}`, { blocker_id, blocked_id, created_at: 1 });
    }
  }
  await db
    .insertInto('matches')
    .values([...pairs.values()])
    .execute();
  // A small population may draw no block at all, and an insert without rows is not valid SQL.
  if (blocks.size > 0)
    await db
      .insertInto('blocks')
      .values([...blocks.values()])
      .execute();
  return people;
}

describe('look-ups answered together in one turn', () => {
  it('give every user the matches a look-up of their own gives, in its order', async () => {
    for (const seed of [1, 2, 3]) {
      const people = await population(seed, 40);
      // One id is asked for twice and one belongs to nobody: a shared answer must still be handed
      // to both askers, and the unknown id must get what it gets alone.
      const ids = [...people.map((p) => p.id), people[0]!.id, randomUUID()];
      // `map` starts all the look-ups before anything is awaited, which puts them in one turn;
      // awaiting them one by one would leave nothing to answer together.
      const together = await Promise.all(
        ids.map((id) => matchesRepository(t.app.db).partnersOf(id)),
      );
      const alone = await t.app.db.transaction().execute(async (trx) => {
        const out = [];
        for (const id of ids) out.push(await matchesRepository(trx).partnersOf(id));
        return out;
      });
      assert.deepEqual(together, alone);
      // Keeps the comparison from passing on empty or single-entry lists, where the order could
      // not go wrong.
      assert.ok(
        alone.some((rows) => rows.length > 3),
        'some have several matches',
      );
    }
  });

  it('refuse an ended session and a wrong one, and give each live one its account', async () => {
    const people = await population(4, 12);
    const ended = randomUUID();
    await t.app.db
      .insertInto('ended_sessions')
      .values({ id: ended, user_id: people[1]!.id, expires_at: Date.now() + 60_000 })
      .execute();
    // The ended session belongs to the second person, yet the last entry offers it with the third
    // person's id and must be refused too. The fifth asks for the first account under another
    // session.
    const keys: [string, string][] = [
      [people[0]!.id, randomUUID()],
      [people[1]!.id, ended],
      [people[2]!.id, randomUUID()],
      [randomUUID(), randomUUID()],
      [people[0]!.id, randomUUID()],
      [people[2]!.id, ended],
    ];
    keys.push(keys[0]!);
    const together = await Promise.all(
      keys.map(([id, session]) => t.app.users.bySession(id, session)),
    );
    const alone = await t.app.db.transaction().execute(async (trx) => {
      const out = [];
      for (const [id, session] of keys) out.push(await usersRepository(trx).bySession(id, session));
      return out;
    });
    assert.deepEqual(together, alone);
    assert.deepEqual(
      together.map((row) => row?.id ?? null),
      [people[0]!.id, null, people[2]!.id, null, people[0]!.id, null, people[0]!.id],
    );
  });

  it('store each message and number its push as one statement each did, and fail a bad one alone', async () => {
    // The same conversations twice over: sent together, and one after another as before.
    // With a bad message among them the statement fails, and each is tried by itself.
    for (const bad of [false, true]) {
      const scenario = async () => {
        const random = randomFrom(9);
        const [a, b, c, d] = Array.from({ length: 4 }, (_, n) => person(n, random));
        // `person` may draw a closed account; here all four must be open, so that a refusal comes
        // from the match or the hash.
        for (const p of [a, b, c, d]) p!.is_active = 1;
        const { db } = t.app;
        await db.insertInto('users').values([a!, b!, c!, d!]).execute();
        const matched = [pairOf(a!.id, b!.id), pairOf(a!.id, c!.id), pairOf(c!.id, d!.id)];
        await db
          .insertInto('matches')
          .values(matched.map((pair) => ({ ...pair, created_at: 1 })))
          .execute();
        // One receiver already has a stream, at 7, and the others have no row yet, so both
        // continuing and starting a count are compared.
        await db.insertInto('push_streams').values({ user_id: b!.id, seq: 7 }).execute();
        // The body holds quotes, a backslash, braces and a comma, which carry meaning in SQL
        // strings or PostgreSQL array literals; both ways must store them alike.
        const message = (from: NewUser, to: NewUser, hash: string, at = 10): ChatRow => ({
          sender_id: from.id,
          receiver_id: to.id,
          hash,
          body: `it's "${hash}" \\ {a,b}`,
          status: 'sent',
          created_at: at,
          updated_at: 20,
          stored_at: 20,
        });
        await chatsRepository(db).insertAll([message(a!, b!, 'old')]);
        // 'h3' goes to someone unmatched, 'old' is stored already and the second 'h1' from a to b
        // repeats one in this same list, so these three are not stored. The 'h1' from b to a is,
        // as it comes from another sender. The bad row's creation time is NaN; 'h7' after it shows
        // that a row behind a failure still goes in.
        return [
          message(a!, b!, 'h1'),
          message(a!, b!, 'h2'),
          message(a!, d!, 'h3'),
          message(a!, b!, 'old'),
          message(a!, b!, 'h1'),
          message(c!, d!, 'h4'),
          message(d!, c!, 'h5'),
          message(a!, c!, 'h6'),
          message(b!, a!, 'h1'),
          ...(bad ? [message(c!, a!, 'bad', Number.NaN)] : []),
          message(a!, c!, 'h7'),
        ];
      };
      // A rejection becomes a value, so `Promise.all` waits for every message, and the two ways
      // are compared by outcome and not by error text.
      const settle = (sent: Promise<unknown>) =>
        sent.then(
          (value) => value,
          () => 'failed',
        );

      const together = await scenario();
      const { db } = t.app;
      const results = await Promise.all(
        together.map((row) =>
          settle(
            chatsRepository(db).insertNumberedIfMatched(
              row,
              pairOf(row.sender_id, row.receiver_id),
            ),
          ),
        ),
      );

      const apart = await scenario();
      const before: unknown[] = [];
      for (const row of apart) {
        before.push(
          await settle(
            (async () => {
              const stored = await chatsRepository(db).insertIfMatched(
                row,
                pairOf(row.sender_id, row.receiver_id),
              );
              // A message that was not stored takes no number from the receiver's stream.
              if (!stored) return { stored, pushNumber: null };
              return { stored, pushNumber: await pushStreamsRepository(db).next(row.receiver_id) };
            })(),
          ),
        );
      }
      const engine = t.app.dbEngine;
      // SQLite leaves the number to the push, as before.
      const expected =
        engine === 'postgres'
          ? before
          : before.map((r) => (typeof r === 'string' ? r : { ...(r as object), pushNumber: null }));
      assert.deepEqual(results, expected);
      assert.deepEqual(
        before.map((r) => (typeof r === 'string' ? r : (r as { stored: boolean }).stored)),
        [true, true, false, false, false, true, true, true, true, ...(bad ? ['failed'] : []), true],
      );
      // Ids differ between the two scenarios, so rows are compared by hash, body and time. The two
      // 'h1' rows tie in this order, but their texts are identical, so it does not matter which
      // comes first.
      const storedOf = async (rows: ChatRow[]) =>
        (
          await db
            .selectFrom('chats')
            .select(['hash', 'body', 'created_at'])
            .where('sender_id', 'in', [...new Set(rows.map((r) => r.sender_id))])
            .orderBy('hash')
            .orderBy('created_at')
            .execute()
        ).map((row) => `${row.hash} ${row.body} ${row.created_at}`);
      assert.deepEqual(await storedOf(together), await storedOf(apart));
    }
  });
});
