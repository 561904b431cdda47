/*
 * Starts the service from the loaded settings: through a primary when more than one worker is
 * asked for and a PostgreSQL URL is set, otherwise as one server in this process.
 */
import { runPrimary } from './primary';
import { originOf, serve, StartFailure } from './serve';
import { loadSettings } from './settings';

const settings = loadSettings();
if (settings.workers > 1 && !settings.databaseUrl) {
  console.warn(
    `WORKERS=${settings.workers} ignored: several processes need PostgreSQL (DATABASE_URL); ` +
      'a SQLite file is written by one process. Starting one.',
  );
  settings.workers = 1;
}

if (settings.workers > 1) {
  await runPrimary(settings);
} else {
  const app = await serve(settings).catch((err: unknown) => {
    if (!(err instanceof StartFailure)) throw err;
    console.error(err.message);
    process.exit(1);
  });
  // The bound port is read back because port 0 lets the system choose one.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`Kestrin service listening on ${originOf(settings, port)}`);
  if (settings.webDist) console.log(`Open the app at ${originOf(settings, port)}/`);
}
