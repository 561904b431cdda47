import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  registerAjvFormats,
  TypeBoxValidatorCompiler,
  type TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import auth from './core/auth';
import database from './core/database';
import mail from './core/mail';
import web from './core/web';
import { failureBody, registerErrorHandling } from './errors';
import type { Settings } from './settings';
import './types';

export const API_PREFIX = '/v2';
const srcDir = path.dirname(fileURLToPath(import.meta.url));

registerAjvFormats();

/** Default exports of every .ts module of a folder, in name order (tests excluded). */
async function pluginsIn(folder: string): Promise<FastifyPluginAsync[]> {
  const dir = path.join(srcDir, folder);
  if (!existsSync(dir)) return [];
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !f.endsWith('.test.ts'))
    .sort();
  const plugins: FastifyPluginAsync[] = [];
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as {
      default?: FastifyPluginAsync;
    };
    if (typeof mod.default !== 'function')
      throw new Error(`${folder}/${file} has no default plugin`);
    plugins.push(mod.default);
  }
  return plugins;
}

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 300 },
    // Faults found before routing (a broken percent-encoding) answer in the failure shape too.
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      const status = error.code === 'FST_ERR_BAD_URL' ? 400 : 500;
      const message =
        status === 400
          ? 'The address of the request could not be read.'
          : 'An error occurred on the server. Please try again later.';
      return reply.status(status).send(failureBody(message));
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  registerErrorHandling(app);
  app.decorate('settings', settings);

  await app.register(database);
  await app.register(mail);
  await app.register(auth);
  await app.register(web);
  // Shared decorators of other areas (for example `app.push`), each wrapped with fastify-plugin.
  for (const plugin of await pluginsIn('plugins')) await app.register(plugin);
  for (const plugin of await pluginsIn('routes'))
    await app.register(plugin, { prefix: API_PREFIX });

  app.setNotFoundHandler((request, reply) => {
    const isApi = request.url === API_PREFIX || request.url.startsWith(`${API_PREFIX}/`);
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (settings.webDist && isPage && !isApi) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply
      .status(404)
      .send(
        failureBody('This resource could not be found. Please check the request and try again.'),
      );
  });

  return app;
}
