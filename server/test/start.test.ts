/*
 * Runs the service as a child process on a port the test already holds, and checks that it exits
 * with 1 after printing one line that names the port and the PORT setting. The same body serves
 * both cases; the two-worker one is skipped without DATABASE_URL. The port is held until the
 * process has stopped, and the schema is dropped last.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { describe, it } from 'node:test';
import pg from 'pg';
import { startProcess } from './support/processes';

const databaseUrl = process.env.DATABASE_URL;

/** A port some other program listens on, until `release`. */
async function takenPort(): Promise<{ port: number; release(): Promise<void> }> {
  const other = net.createServer();
  // Port 0 lets the system pick a free one. The address matches the HOST that startProcess sets,
  // so the two binds collide.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  const { port } = other.address() as net.AddressInfo;
  return { port, release: () => new Promise((resolve) => other.close(() => resolve())) };
}

describe('the service on a port that is taken', { timeout: 60_000 }, () => {
  const cases: [string, Record<string, string>, string | false][] = [
    ['one process', {}, false],
    [
      'two workers',
      { WORKERS: '2', DATABASE_URL: databaseUrl ?? '' },
      databaseUrl ? false : 'needs PostgreSQL (DATABASE_URL)',
    ],
  ];
  for (const [name, env, skip] of cases) {
    it(
      `says which port and how to change it, once, and exits with 1 (${name})`,
      { skip },
      async () => {
        const taken = await takenPort();
        const schema = `t_${randomBytes(6).toString('hex')}`;
        const service = startProcess('main.ts', {
          ...env,
          PORT: String(taken.port),
          ...(env.DATABASE_URL ? { DATABASE_SCHEMA: schema } : {}),
        });
        try {
          assert.equal(await service.exited, 1);
          const lines = service.output().trim().split('\n');
          // Both output streams are counted together, so a stack trace or a second worker
          // repeating the message would fail here.
          assert.equal(lines.length, 1, service.output());
          assert.match(lines[0]!, new RegExp(`port ${taken.port} on 127\\.0\\.0\\.1 is taken`));
          assert.match(lines[0]!, /set PORT to another port/);
        } finally {
          await service.stop();
          await taken.release();
          if (env.DATABASE_URL) {
            const client = new pg.Client({ connectionString: databaseUrl });
            await client.connect();
            await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
            await client.end();
          }
        }
      },
    );
  }
});
