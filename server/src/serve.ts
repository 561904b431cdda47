import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import type { Settings } from './settings';

/** Longest a stop may take; a request or socket still open then is cut off. */
const STOP_WITHIN_MS = 30_000;

export function originOf(settings: Settings, port: number): string {
  return `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;
}

/**
 * One service process, listening until SIGTERM or SIGINT; then it stops accepting, closes its push
 * sockets so the app reconnects, finishes the requests in flight and exits.
 */
export async function serve(
  settings: Settings,
  { prepared = false }: { prepared?: boolean } = {},
): Promise<FastifyInstance> {
  const app = await buildApp(settings, { prepared });
  await app.listen({ port: settings.port, host: settings.host });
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
