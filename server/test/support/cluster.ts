/**
 * A throw-away PostgreSQL cluster of a test's own, which it may stop and start again on the same
 * data folder and port, as an operator's restart or a failover does. Started as
 * scripts/test-postgres.sh starts one: as the postgres user when run by root.
 */
import { execFile, execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface Cluster {
  /** The cluster's postgres database. */
  url: string;
  /** pg_ctl stop -m fast: every connection is ended, as in a restart. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Starts it unless it runs (a test that failed midway may have left it stopped). */
  running(): Promise<void>;
  /** Stops it if running and removes its folder. */
  remove(): Promise<void>;
}

/** The folder of the newest PostgreSQL programs installed, if any. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root) : [];
  return versions
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => path.join(root, version, 'bin'))
    .find((dir) => existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl')));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error()),
      );
    });
  });
}

export async function startCluster(bin: string): Promise<Cluster> {
  // PostgreSQL refuses to run as root.
  const asRoot = process.getuid?.() === 0;
  const command = (program: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args])
      : run(path.join(bin, program), args);
  const work = mkdtempSync(path.join(tmpdir(), 'kestrin-cluster-'));
  chmodSync(work, 0o755);
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    chownSync(work, uid, gid);
  }
  const data = path.join(work, 'data');
  const port = await freePort();
  let running = false;
  const start = async () => {
    await command('pg_ctl', [
      ...['-D', data, '-l', path.join(work, 'server.log'), '-w', '-t', '60'],
      ...['-o', `-p ${port} -k ${work} -c listen_addresses=127.0.0.1 -c fsync=off`, 'start'],
    ]);
    running = true;
  };
  const stop = async (mode: 'fast' | 'immediate') => {
    running = false;
    await command('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
  };
  try {
    await command('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
    await start();
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => stop('fast'),
    start,
    running: async () => {
      if (!running) await start();
    },
    async remove() {
      try {
        if (running) await stop('immediate');
      } finally {
        rmSync(work, { recursive: true, force: true });
      }
    },
  };
}
