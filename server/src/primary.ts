import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { openDatabase } from './db/connect';
import { shareGeneratedSecrets } from './repos/secrets';
import { rebaseDemoPictures } from './demo/seed';
import { announceDemo, prepareDemo } from './plugins/demo';
import { CANNOT_START, originOf } from './serve';
import type { Settings } from './settings';

/** A worker that dies sooner than this after starting is started again only after a pause. */
const SHORT_LIFE_MS = 10_000;
const PAUSE_MS = 1000;

/**
 * What must happen once, not once per worker: the tables brought up to date, the demo seeded and
 * the generated secrets made (in the database, which every worker and host reads them from).
 */
async function prepare(settings: Settings): Promise<void> {
  const handle = await openDatabase(settings);
  try {
    await shareGeneratedSecrets(settings, handle.db);
    if (settings.seedDemo) await prepareDemo(handle.db, settings, (text) => console.log(text));
  } finally {
    await handle.close();
  }
}

/** With PORT=0 the demo pictures' address is known only once the workers listen. */
async function rebaseDemo(settings: Settings, port: number): Promise<void> {
  if (!settings.seedDemo || settings.publicUrl || settings.port) return;
  const handle = await openDatabase(settings, { migrated: true });
  try {
    await rebaseDemoPictures(handle.db, originOf(settings, port));
  } finally {
    await handle.close();
  }
}

/**
 * Starts `settings.workers` service processes sharing the port, and another whenever one dies.
 * SIGTERM or SIGINT stops them all, each finishing its requests in flight.
 */
export async function runPrimary(settings: Settings): Promise<void> {
  await prepare(settings);
  cluster.setupPrimary({ exec: fileURLToPath(new URL('./worker.ts', import.meta.url)) });

  const started = new Map<Worker, number>();
  const fork = () => started.set(cluster.fork(), Date.now());
  let stopping = false;
  let stopCode = 0;
  let listening = 0;

  cluster.on('listening', (worker, address) => {
    listening += 1;
    if (listening === settings.workers) {
      void rebaseDemo(settings, address.port)
        .catch((err: unknown) => console.warn('demo pictures not pointed at the service', err))
        .then(() => {
          const origin = originOf(settings, address.port);
          console.log(`Kestrin service listening on ${origin} (${settings.workers} workers)`);
          if (settings.webDist) console.log(`Open the app at ${origin}/`);
          if (settings.seedDemo) announceDemo(settings);
        });
    } else if (listening > settings.workers) {
      console.log(`worker ${worker.process.pid} listening in place of one that ended`);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    const since = started.get(worker) ?? 0;
    started.delete(worker);
    if (stopping) {
      if (started.size === 0) process.exit(stopCode);
      return;
    }
    // Another would fail the same way.
    if (code === CANNOT_START) {
      cannotStart();
      return;
    }
    console.warn(
      `worker ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another`,
    );
    setTimeout(fork, Date.now() - since < SHORT_LIFE_MS ? PAUSE_MS : 0);
  });

  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (started.size === 0) process.exit(stopCode);
    for (const worker of started.keys()) worker.process.kill('SIGTERM');
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stop);
  const cannotStart = (why?: string) => {
    if (stopping) return;
    if (why) console.error(why);
    stopCode = 1;
    stop();
  };
  cluster.on('message', (_worker, message: { cannotStart?: unknown }) => {
    if (typeof message?.cannotStart === 'string') cannotStart(message.cannotStart);
  });

  for (let i = 0; i < settings.workers; i += 1) fork();
}
