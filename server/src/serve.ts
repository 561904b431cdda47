import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import type { Clock } from './plugins/presence';
import type { Settings } from './settings';

/** Longest a stop may take; a request or socket still open then is cut off. */
const STOP_WITHIN_MS = 30_000;

export function originOf(settings: Settings, port: number): string {
  return `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
}

/** A fault of the settings that stops the service from starting; its message says what to change. */
export class StartFailure extends Error {}

/** A worker that cannot start for its settings: the primary then stops instead of starting more. */
export const CANNOT_START = 78;

/** Why listening failed, in terms of the settings that change it; undefined for anything else. */
function listenFailure(err: unknown, settings: Settings): string | undefined {
  const where = `port ${settings.port} on ${settings.host}`;
  switch ((err as NodeJS.ErrnoException).code) {
    case 'EADDRINUSE':
      return `Cannot start: ${where} is taken by another program. Stop it, or set PORT to another port (PORT=0 takes any free one).`;
    case 'EACCES':
      return `Cannot start: ${where} may not be used by this user. Set PORT to a port above 1023.`;
    case 'EADDRNOTAVAIL':
      return `Cannot start: HOST ${settings.host} is no address of this machine. Set HOST to one of its addresses, such as 127.0.0.1 or 0.0.0.0.`;
    default:
      return undefined;
  }
}

/**
 * One service process, listening until SIGTERM or SIGINT; then it stops accepting, closes its push
 * sockets so the app reconnects, finishes the requests in flight and exits.
 */
export async function serve(
  settings: Settings,
  { prepared = false, clock }: { prepared?: boolean; clock?: Clock } = {},
): Promise<FastifyInstance> {
  const app = await buildApp(settings, { prepared, clock });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    await app.close();
    const failure = listenFailure(err, settings);
    throw failure ? new StartFailure(failure) : err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  settings.publicUrl ??= originOf(settings, port);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(1), STOP_WITHIN_MS).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stop);
  // A worker whose primary is gone has nobody to restart or stop it.
  if (cluster.isWorker) process.once('disconnect', stop);
  return app;
}
