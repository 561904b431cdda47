import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { artifactsDir, serverDir, webDistDir } from './paths.ts';

export interface StartServiceOptions {
  /** Seed the demo people on first run (SEED_DEMO=1). */
  seedDemo?: boolean;
  /** Further settings for the service; they win over the journey defaults. */
  env?: Record<string, string>;
  /** A service whose clock the journey moves (`moveClock`). */
  movableClock?: boolean;
}

export interface StartedService {
  /** Origin of the service, e.g. http://127.0.0.1:41234 (the app is served at `/`). */
  url: string;
  /** The service's own fresh data folder (database, outbox, uploads). */
  dataDir: string;
  /** Where the service's output goes. */
  logFile: string;
  stop(): Promise<void>;
  /** Moves the service's clock on by `ms`; only for a service started with `movableClock`. */
  moveClock(ms: number): Promise<void>;
}

const READY = /Kestrin service listening on (http:\/\/\S+)/;
// A service that neither starts nor fails would hold the whole run; this is a guard, not a check.
const START_GUARD_MS = 120_000;
// Settings of the developer's shell that would point the service away from its temp folder.
const INHERITED_SETTINGS = [
  'PORT',
  'HOST',
  'DATA_DIR',
  'DATABASE_URL',
  'DATABASE_SCHEMA',
  'TOKEN_SECRET',
  'SMTP_URL',
  'PUBLIC_URL',
  'WEB_DIST',
  'FCM_CREDENTIALS_FILE',
  'SEED_DEMO',
  'DEMO_LIVE',
  'ADMIN_TOKEN',
];

const running = new Set<ChildProcess>();
// The data folders of services not stopped, when a journey fails before it stops its own.
const folders = new Set<string>();
const removeFolder = (dir: string) => {
  folders.delete(dir);
  if (!process.env.KEEP_JOURNEY_DATA) rmSync(dir, { recursive: true, force: true });
};
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
  for (const dir of folders) removeFolder(dir);
});

let started = 0;

/** Starts the real service on a free port with a fresh data folder, serving the web export. */
export async function startService(options: StartServiceOptions = {}): Promise<StartedService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrin-journey-'));
  folders.add(dataDir);
  mkdirSync(artifactsDir, { recursive: true });
  started += 1;
  const logFile = path.join(artifactsDir, `service-${process.pid}-${started}.log`);
  const log = createWriteStream(logFile);

  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of INHERITED_SETTINGS) delete env[name];
  Object.assign(env, {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIST: webDistDir,
    LOG_LEVEL: 'warn',
    // Journeys sign up and log in far more often than a person would.
    LIMIT_FACTOR: '1000',
    ...(options.seedDemo ? { SEED_DEMO: '1' } : {}),
    ...options.env,
  });

  const entry = options.movableClock
    ? path.join(path.dirname(fileURLToPath(import.meta.url)), 'clockedService.ts')
    : path.join('src', 'main.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe', ...(options.movableClock ? (['ipc'] as const) : [])],
  });
  running.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  exited.then(() => running.delete(child));

  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const guard = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not start; its output:\n${output}`));
    }, START_GUARD_MS);
    const onData = (chunk: Buffer) => {
      log.write(chunk);
      output = (output + chunk.toString()).slice(-8000);
      const ready = READY.exec(output);
      if (ready) {
        clearTimeout(guard);
        resolve(ready[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(guard);
      // Once listening, the folder is removed on stop, and kept until then for a look inside.
      if (!READY.test(output)) removeFolder(dataDir);
      reject(new Error(`the service ended (${signal ?? code}) before listening:\n${output}`));
    });
  });

  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(force);
      }
      log.end();
      removeFolder(dataDir);
    })();
    return stopping;
  };
  const moveClock = (ms: number) =>
    new Promise<void>((resolve, reject) => {
      if (!child.send) {
        reject(new Error('this service was not started with a movable clock'));
        return;
      }
      child.once('message', () => resolve());
      child.send({ moveClock: ms });
    });
  return { url, dataDir, logFile, stop, moveClock };
}
