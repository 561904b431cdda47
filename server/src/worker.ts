// One of several service processes, forked by the primary in main.ts.
import { CANNOT_START, serve, StartFailure } from './serve';
import { loadSettings } from './settings';

await serve(loadSettings(), { prepared: true }).catch((err: unknown) => {
  if (!(err instanceof StartFailure)) throw err;
  // Every worker fails alike; the primary says it once for all of them.
  const exit = () => process.exit(CANNOT_START);
  if (process.send) process.send({ cannotStart: err.message }, exit);
  else {
    console.error(err.message);
    exit();
  }
});
