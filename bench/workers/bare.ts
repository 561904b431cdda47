// A bare Fastify route in WORKERS processes sharing PORT: the machine's and the load's ceiling.
import cluster from 'node:cluster';
import Fastify from 'fastify';

/**
 * With more than one worker, the primary only forks and counts, while each fork serves the route
 * on the shared port. A single worker skips the cluster and serves from this process.
 */
const workers = Number(process.env.WORKERS ?? '1');
const port = Number(process.env.PORT ?? '0');

if (cluster.isPrimary && workers > 1) {
  let listening = 0;
  cluster.on('listening', () => {
    listening += 1;
    // Printed once, at the last fork's event, because run.ts starts its load on this line.
    if (listening === workers) console.log(`bare route listening on ${port}`);
  });
  for (let i = 0; i < workers; i += 1) cluster.fork();
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const app = Fastify();
  app.get('/bare', async () => ({ ok: true }));
  void app.listen({ port, host: '127.0.0.1' }).then(() => {
    if (workers === 1) console.log(`bare route listening on ${port}`);
  });
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}
