// One service under measurement, in a process of its own so that the load never shares its event
// loop: builds the app from SERVICE_SRC (the service's sources at some commit), seeds a crowd,
// listens, and writes one line of JSON with its address and tokens to descriptor 3 (its output is
// the service's log, which goes to a file). A bare Fastify route listens beside it, the yardstick
// of what the machine serves at best.
import { writeSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from '../../server/src/settings.ts';
import { type Crowd, seedCrowd } from './crowd.ts';

interface ServiceModules {
  buildApp(settings: Settings): Promise<FastifyInstance>;
  loadSettings(env: Record<string, string | undefined>): Settings;
}

async function load(srcDir: string): Promise<ServiceModules> {
  const at = (file: string) => pathToFileURL(path.join(srcDir, file)).href;
  const [app, settings] = await Promise.all([import(at('app.ts')), import(at('settings.ts'))]);
  return { buildApp: app.buildApp, loadSettings: settings.loadSettings };
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return `http://127.0.0.1:${address.port}`;
}

async function main(): Promise<void> {
  const srcDir = process.env.SERVICE_SRC;
  const size = Number(process.env.CROWD_SIZE);
  if (!srcDir || !Number.isFinite(size)) throw new Error('SERVICE_SRC and CROWD_SIZE are needed');
  const { buildApp, loadSettings } = await load(srcDir);
  const app = await buildApp(loadSettings(process.env));
  const crowd: Crowd = await seedCrowd(app, size);
  const bare = Fastify();
  bare.get('/bare', async () => ({ data: { message: 'ok' } }));
  const [url, bareUrl] = await Promise.all([listen(app), listen(bare)]);
  writeSync(3, `${JSON.stringify({ url, bareUrl, crowd })}\n`);
  process.once('SIGTERM', () => {
    void Promise.all([app.close(), bare.close()]).then(() => process.exit(0));
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
