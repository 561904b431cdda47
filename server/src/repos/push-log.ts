import type { Kysely } from 'kysely';
import type pg from 'pg';
import type { Database } from '../db/schema';

/**
 * Drops the push bus's log of events sent before `cutoff`. The bus itself writes and reads the
 * log over its own connection, through the statements below.
 */
export async function forgetPushLogBefore(db: Kysely<Database>, cutoff: number): Promise<void> {
  await db.deleteFrom('push_log').where('created_at', '<', cutoff).execute();
}

/** The bus's own connection: LISTEN needs one that is never handed back to a pool. */
type BusClient = Pick<pg.Client, 'query'>;

/**
 * Logs a batch and sends its notice in one statement, so the notice goes out as the row commits.
 * The notice is `noticeStart || seq || noticeEnd`: the row's number is known only once written.
 */
export async function logAndNotify(
  client: BusClient,
  row: { sender: string; payload: string; createdAt: number },
  notice: { channel: string; start: string; end: string },
): Promise<void> {
  await client.query(
    `WITH logged AS (
       INSERT INTO push_log (sender, payload, created_at) VALUES ($1, $2, $3) RETURNING seq
     )
     SELECT pg_notify($4, $5 || seq::text || $6) FROM logged`,
    [row.sender, row.payload, row.createdAt, notice.channel, notice.start, notice.end],
  );
}

/** A notice that leaves no row: for what is of no use once missed. */
export async function notifyOnly(
  client: BusClient,
  channel: string,
  notice: string,
): Promise<void> {
  await client.query('SELECT pg_notify($1, $2)', [channel, notice]);
}

export async function loggedPayload(client: BusClient, seq: number): Promise<string | null> {
  const { rows } = await client.query<{ payload: string }>(
    'SELECT payload FROM push_log WHERE seq = $1',
    [seq],
  );
  return rows[0]?.payload ?? null;
}

export async function newestLogged(client: BusClient): Promise<number> {
  const { rows } = await client.query<{ seq: number | string | null }>(
    'SELECT max(seq) AS seq FROM push_log',
  );
  return Number(rows[0]?.seq ?? 0);
}

/** The others' rows after `after`, oldest first. */
export async function loggedByOthersAfter(
  client: BusClient,
  after: number,
  sender: string,
  limit: number,
): Promise<{ seq: number; payload: string }[]> {
  const { rows } = await client.query<{ seq: string | number; payload: string }>(
    'SELECT seq, payload FROM push_log WHERE seq > $1 AND sender <> $2 ORDER BY seq LIMIT $3',
    [after, sender, limit],
  );
  return rows.map((row) => ({ seq: Number(row.seq), payload: row.payload }));
}

export async function forgetLoggedBefore(client: BusClient, cutoff: number): Promise<void> {
  await client.query('DELETE FROM push_log WHERE created_at < $1', [cutoff]);
}

/** The channel is the bus's own name, quoted as an identifier (LISTEN takes no parameters). */
export async function listenOn(client: BusClient, channel: string): Promise<void> {
  await client.query(`LISTEN "${channel.replace(/"/g, '""')}"`);
}
