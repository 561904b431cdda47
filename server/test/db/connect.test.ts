import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { openDatabase } from '../../src/db/connect';
import { reusingStatements } from '../../src/db/kept';
import { sharingPool } from '../../src/db/postgres';
import { committingTogether, takingTurns } from '../../src/db/sqlite';
import type { Database } from '../../src/db/schema';
import { loadSettings } from '../../src/settings';

describe('SQLite statements kept for reuse', () => {
  it('runs a text again while an earlier run of it is still being read', () => {
    const sqlite = new BetterSqlite3(':memory:');
    const db = reusingStatements(sqlite);
    db.prepare('create table t (n integer)').run([]);
    for (const n of [1, 2, 3]) db.prepare('insert into t values (?)').run([n]);
    const text = 'select n from t order by n';
    const seen: number[][] = [];
    for (const row of db.prepare(text).iterate([]) as Iterable<{ n: number }>) {
      seen.push([row.n, ...(db.prepare(text).all([]) as { n: number }[]).map((r) => r.n)]);
    }
    assert.deepEqual(seen, [
      [1, 1, 2, 3],
      [2, 1, 2, 3],
      [3, 1, 2, 3],
    ]);
    assert.equal(db.prepare(text), db.prepare(text));
    db.close();
  });

  it('gives the rows the driver itself gives, whatever the statement reads', () => {
    const sqlite = new BetterSqlite3(':memory:');
    const db = reusingStatements(sqlite);
    sqlite.exec(`create table a (id text primary key, n integer, x real, b blob, note text);
      create table c (id text, a_id text, note text);
      insert into a values ('1', 7, 0.5, x'00ff', null), ('2', null, -1e300, null, 'é "q"');
      insert into c values ('c1', '1', 'first'), ('c2', '1', null);`);
    const cases: [string, unknown[]][] = [
      ['select * from a order by id', []],
      ['select a.*, c.* from a join c on c.a_id = a.id order by c.id', []],
      ['select id, id as "id", n + 1 as next, count(*) over () as "all" from a order by id', []],
      ['select 1 as "__proto__", 2 as "constructor", 3 as "2", 4 as "a\'b""c\\d"', []],
      ['select n as "x", note as "y", x as "x" from a order by id', []],
      ['select note, x from a where id = ?', ['2']],
      ['select * from a where id = ?', ['none']],
      ["insert into c values ('c3', ?, 'new') returning id, a_id, note", ['2']],
    ];
    for (const [text, parameters] of cases) {
      const expected: unknown = text.startsWith('insert')
        ? [{ id: 'c3', a_id: '2', note: 'new' }]
        : sqlite.prepare(text).all(parameters);
      const rows = db.prepare(text).all(parameters);
      assert.deepEqual(rows, expected, text);
      for (const [n, row] of (rows as object[]).entries()) {
        assert.deepEqual(Object.keys(row), Object.keys((expected as object[])[n]!), text);
      }
    }
    // A statement that was read from still runs and iterates as one.
    const insert = db.prepare("insert into c values ('c4', '2', 'later') returning id");
    assert.equal(db.prepare('select count(*) as n from c').all([]).length, 1);
    assert.deepEqual(
      [...db.prepare('select id from c where a_id = ? order by id').iterate(['2'])],
      [{ id: 'c3' }],
    );
    assert.equal(insert.run([]).changes, 1);
    assert.deepEqual(db.prepare('select id from c where a_id = ? order by id').all(['2']), [
      { id: 'c3' },
      { id: 'c4' },
    ]);
    db.close();
  });
});

describe('the SQLite write-ahead log', () => {
  it('reaches the database file soon after a write, with no further writes to carry it', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-log-'));
    const handle = await openDatabase(loadSettings({ DATA_DIR: dataDir, DATABASE_URL: '' }));
    const file = path.join(dataDir, 'kestrin.sqlite');
    try {
      await sql`create table filler (x text)`.execute(handle.db);
      const before = statSync(file).size;
      for (let n = 0; n < 200; n += 1) {
        await sql`insert into filler values (${'x'.repeat(500)})`.execute(handle.db);
      }
      const deadline = Date.now() + 10_000;
      while (statSync(file).size < before + 100_000) {
        assert.ok(Date.now() < deadline, 'the log was never copied into the database');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    } finally {
      await handle.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('long statements taking turns', () => {
  it('lets work that arrived meanwhile run between two of them', async () => {
    const runLong = takingTurns();
    const order: string[] = [];
    const longOnes = [1, 2, 3].map((n) => runLong(async () => order.push(`long ${n}`)));
    // Arrives once the first long one has started, as a request read from the network would.
    setImmediate(() => setImmediate(() => order.push('short')));
    await Promise.all(longOnes);
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(order, ['long 1', 'long 2', 'short', 'long 3']);
  });
});

describe('long statements sharing a pool', () => {
  it('runs at most so many at once, a failed one giving its place up too', async () => {
    const runLong = sharingPool(2);
    let running = 0;
    let most = 0;
    const gates: (() => void)[] = [];
    const statement = (fails: boolean) => () =>
      new Promise<string>((resolve, reject) => {
        running += 1;
        most = Math.max(most, running);
        gates.push(() => {
          running -= 1;
          if (fails) reject(new Error('refused'));
          else resolve('done');
        });
      });
    const all = [true, false, true, false, false].map((fails) =>
      runLong(statement(fails)).catch((error: Error) => error.message),
    );
    // Opens the gates one by one, as statements come to wait behind them.
    while (gates.length > 0 || running > 0) {
      await new Promise((resolve) => setImmediate(resolve));
      gates.shift()?.();
    }
    assert.deepEqual(await Promise.all(all), ['refused', 'done', 'refused', 'done', 'done']);
    assert.equal(most, 2);
  });

  it('takes up so many answers a turn of the loop, the rest in the turns after', async () => {
    const runLong = sharingPool(8, 2);
    const order: string[] = [];
    // What the loop does between turns, as a request read from the network would be.
    let turns = 0;
    const everyTurn = () => {
      order.push('turn');
      if ((turns += 1) < 4) setImmediate(everyTurn);
    };
    setImmediate(everyTurn);
    const answers = await Promise.all(
      [1, 2, 3, 4, 5].map(async (n) => {
        const answer = await runLong(async () => n * 10);
        order.push(`answer ${n}`);
        return answer;
      }),
    );
    assert.deepEqual(answers, [10, 20, 30, 40, 50]);
    assert.deepEqual(order, [
      ...['answer 1', 'answer 2', 'turn'],
      ...['answer 3', 'answer 4', 'turn'],
      'answer 5',
    ]);
  });
});

describe('SQLite statements committed together', () => {
  // The key of a note is checked at once; its parent only at commit, so that a commit can fail.
  function notes() {
    const sqlite = new BetterSqlite3(':memory:');
    sqlite.pragma('foreign_keys = ON');
    sqlite.exec(`create table parent (id text primary key);
      create table note (id text primary key,
        parent text not null references parent (id) deferrable initially deferred);
      insert into parent values ('p')`);
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: reusingStatements(sqlite) }),
    });
    const together = committingTogether(db, () => sqlite.inTransaction, 'begin immediate');
    const inTransaction: boolean[] = [];
    const write =
      (id: string, parent = 'p', conflict = 'abort') =>
      (on: Kysely<Database>) => {
        inTransaction.push(sqlite.inTransaction);
        return sql.raw(`insert or ${conflict} into note values ('${id}', '${parent}')`).execute(on);
      };
    const stored = () =>
      (sqlite.prepare('select id from note order by id').all() as { id: string }[]).map(
        (row) => row.id,
      );
    return { sqlite, db, together, write, stored, inTransaction };
  }

  const outcome = (written: Promise<unknown>) =>
    written.then(
      () => 'stored',
      (error: Error) => error.message,
    );

  const cases: [string, [string, string?, string?][], string[], string[], boolean][] = [
    [
      'a broken key fails its own write only',
      [['a'], ['a'], ['b'], ['c']],
      ['stored', 'UNIQUE constraint failed: note.id', 'stored', 'stored'],
      ['a', 'b', 'c'],
      true,
    ],
    [
      'a refused commit: each write again on its own, each with its own answer',
      [['a'], ['b', 'nobody'], ['c']],
      ['stored', 'FOREIGN KEY constraint failed', 'stored'],
      ['a', 'c'],
      true,
    ],
    [
      'a transaction undone midway: each write again on its own',
      [['a'], ['a', 'p', 'rollback'], ['b']],
      ['stored', 'UNIQUE constraint failed: note.id', 'stored'],
      ['a', 'b'],
      true,
    ],
    ['one write alone: no transaction', [['a']], ['stored'], ['a'], false],
  ];
  for (const [name, writes, answers, kept, shared] of cases) {
    it(name, async () => {
      const { db, together, write, stored, inTransaction } = notes();
      const written = writes.map((args) => outcome(together(write(...args))));
      assert.deepEqual(await Promise.all(written), answers);
      assert.deepEqual(stored(), kept);
      // The first write, before any ran again on its own.
      assert.equal(inTransaction[0], shared);
      await db.destroy();
    });
  }

  it('never joins a transaction already open, nor is undone with it', async () => {
    const { db, together, write, stored } = notes();
    const open = db.transaction().execute(async (trx) => {
      await write('in the other')(trx);
      // Still open across turns of the event loop, while the writes below arrive.
      await new Promise((resolve) => setTimeout(resolve, 30));
      throw new Error('given up');
    });
    await new Promise((resolve) => setImmediate(resolve));
    const written = ['a', 'b', 'c'].map((id) => outcome(together(write(id))));
    assert.equal(await outcome(open), 'given up');
    assert.deepEqual(await Promise.all(written), ['stored', 'stored', 'stored']);
    assert.deepEqual(stored(), ['a', 'b', 'c']);
    await db.destroy();
  });

  it('runs statements at once, each on its own, while a long one waits for its turn', async () => {
    const { sqlite, db, write, inTransaction } = notes();
    const runLong = takingTurns();
    const writes = committingTogether(
      db,
      () => sqlite.inTransaction,
      'begin immediate',
      () => runLong.pending() > 0,
    );
    const order: string[] = [];
    const long = runLong(async () => order.push('long'));
    const short = ['a', 'b'].map((id) => writes(write(id)).then(() => order.push(id)));
    await Promise.all([long, ...short]);
    assert.deepEqual(order, ['a', 'b', 'long']);
    await Promise.all(['c', 'd'].map((id) => writes(write(id))));
    assert.deepEqual(inTransaction, [false, false, true, true]);
    await db.destroy();
  });

  it('reads of one turn in one transaction, none seeing another still open', async () => {
    const { sqlite, db, write } = notes();
    const reads = committingTogether(db, () => sqlite.inTransaction, 'begin');
    const inTransaction: boolean[] = [];
    const read = async (on: Kysely<Database>) => {
      inTransaction.push(sqlite.inTransaction);
      const { rows } = await sql<{ id: string }>`select id from note order by id`.execute(on);
      return rows.map((row) => row.id);
    };
    await write('a')(db);
    const open = db.transaction().execute(async (trx) => {
      await write('b')(trx);
      await new Promise((resolve) => setTimeout(resolve, 30));
      throw new Error('given up');
    });
    await new Promise((resolve) => setImmediate(resolve));
    const answers = await Promise.all([reads(read), reads(read), reads(read)]);
    assert.equal(await outcome(open), 'given up');
    assert.deepEqual(answers, [['a'], ['a'], ['a']]);
    assert.deepEqual(inTransaction, [true, true, true]);
    assert.equal(sqlite.inTransaction, false);
    await db.destroy();
  });
});

describe(
  'PostgreSQL statements kept by name',
  { skip: process.env.DATABASE_URL ? false : 'needs PostgreSQL (DATABASE_URL)' },
  () => {
    async function open() {
      const settings = {
        ...loadSettings({ DATA_DIR: tmpdir(), TOKEN_SECRET: 'x'.repeat(32) }),
        databaseUrl: process.env.DATABASE_URL,
        databaseSchema: `t_${randomBytes(6).toString('hex')}`,
      };
      const handle = await openDatabase(settings, { migrated: true });
      await sql`create table t (n integer)`.execute(handle.db);
      await sql`insert into t values (1)`.execute(handle.db);
      return handle;
    }

    it('reads a table whose columns changed since its statement was kept', async () => {
      const { db, close } = await open();
      try {
        const read = (on: typeof db = db) =>
          sql<Record<string, unknown>>`select * from t`.execute(on);
        assert.deepEqual((await read()).rows, [{ n: 1 }]);
        await sql`alter table t add column m integer default 2`.execute(db);
        assert.deepEqual((await read()).rows, [{ n: 1, m: 2 }]);
        // Inside a transaction the failure cannot be undone by running it again; it is reported.
        assert.deepEqual((await read()).rows, [{ n: 1, m: 2 }]);
        await sql`alter table t add column o integer default 3`.execute(db);
        await assert.rejects(
          db.transaction().execute((trx) => read(trx)),
          { code: '0A000' },
        );
        assert.deepEqual((await read()).rows, [{ n: 1, m: 2, o: 3 }]);
      } finally {
        await close();
      }
    });

    it('keeps only so many on one connection, however many texts it runs', async () => {
      const { db, close } = await open();
      try {
        await db.connection().execute(async (one) => {
          for (let n = 0; n < 300; n += 1) {
            const { rows } = await sql<{ n: number }>`select n + ${sql.lit(n)} as n from t`.execute(
              one,
            );
            assert.deepEqual(rows, [{ n: n + 1 }]);
          }
          const { rows } = await sql<{
            kept: number;
          }>`select count(*)::int as kept from pg_prepared_statements`.execute(one);
          assert.ok(rows[0]!.kept <= 201, `${rows[0]!.kept} kept`);
          assert.ok(rows[0]!.kept >= 100, `${rows[0]!.kept} kept`);
        });
      } finally {
        await close();
      }
    });
  },
);
