// A throw-away PostgreSQL for the benchmarks, started as server/scripts/test-postgres.sh does but
// durable as a deployment's: fsync and synchronous commit stay at PostgreSQL's defaults, so every
// acknowledged commit has reached the disk, and a figure counts what that costs.
import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface Postgres {
  url: string;
  stop(): void;
}

/**
 * Port 0 makes the system pick an unused port. The promise resolves only once the probe socket has
 * closed, so the caller can bind the number itself.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(),
      );
    });
  });
}

/**
 * Debian's newest PostgreSQL in a temporary folder, or `DATABASE_URL` when `fromEnv` and set;
 * a sentence saying why when there is none.
 */
export async function startPostgres({
  maxConnections,
  fromEnv = false,
}: {
  maxConnections: number;
  fromEnv?: boolean;
}): Promise<Postgres | string> {
  if (fromEnv && process.env.DATABASE_URL) {
    return { url: process.env.DATABASE_URL, stop: () => undefined };
  }
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql') : [];
  const bin = versions
    .sort((a, b) => Number(b) - Number(a))
    .map((v) => `/usr/lib/postgresql/${v}/bin`)
    .find((dir) => existsSync(`${dir}/initdb`));
  if (!bin) return 'no PostgreSQL found (Debian: apt-get install postgresql)';
  const asRoot = process.getuid?.() === 0;
  // PostgreSQL refuses to run as root.
  const run = (command: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], { stdio: 'pipe' })
      : execFileSync(command, args, { stdio: 'pipe' });
  const work = mkdtempSync(path.join(tmpdir(), 'kestrin-bench-pg-'));
  chmodSync(work, 0o755);
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    chownSync(work, uid, gid);
  }
  const port = await freePort();
  const data = path.join(work, 'data');
  run(`${bin}/initdb`, ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
  run(`${bin}/pg_ctl`, [
    '-D',
    data,
    '-l',
    path.join(work, 'server.log'),
    '-w',
    '-t',
    '60',
    '-o',
    `-p ${port} -k ${work} -c listen_addresses=127.0.0.1 -c max_connections=${maxConnections}`,
    'start',
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run(`${bin}/pg_ctl`, ['-D', data, '-m', 'immediate', 'stop']);
      } finally {
        rmSync(work, { recursive: true, force: true });
      }
    },
  };
}
