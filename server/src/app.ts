import { API_PREFIX } from '@kestrin/contract';
import {
  type FastifyPluginAsyncTypebox,
  registerAjvFormats,
  TypeBoxValidatorCompiler,
  type TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type onRequestAsyncHookHandler,
  type onResponseAsyncHookHandler,
  type onRouteHookHandler,
} from 'fastify';
import auth from './plugins/auth';
import sweep from './plugins/sweep';
import throttle from './plugins/throttle';
import database from './plugins/database';
import { compressAnswers } from './plugins/compression';
import headers, { SERVICE_PERMISSIONS } from './plugins/headers';
import health from './plugins/health';
import mail from './plugins/mail';
import pictureStore from './plugins/picture-store';
import web from './plugins/web';
import { failureBody, registerErrorHandling } from './errors';
import demo from './plugins/demo';
import presence, { type Clock } from './plugins/presence';
import push from './plugins/push';
import chatsRepository from './repos/chats';
import knownAddressesRepository from './repos/known-addresses';
import pushStreamsRepository from './repos/push-streams';
import usersRepository from './repos/users';
import accounts from './routes/accounts';
import operator from './routes/operator';
import blocks from './routes/blocks';
import chats from './routes/chats';
import deletion from './routes/deletion';
import lookup from './routes/lookup';
import matches from './routes/matches';
import pages from './routes/pages';
import consolePages from './routes/console/index';
import people from './routes/people';
import presenceRoutes from './routes/presence';
import pictures from './routes/picture-files';
import profiles from './routes/profiles';
import reports from './routes/reports';
import sessions from './routes/sessions';
import uploads from './routes/uploads';
import verification from './routes/verification';
import type { Settings } from './settings';
import './types';

registerAjvFormats();

export interface BuildOptions {
  /** Sees every route as it is added (tests list the routes this way). */
  onRoute?: onRouteHookHandler;
  /** One of several processes: their primary has migrated the database and seeded the demo. */
  prepared?: boolean;
  /** The service's time (the real one unless a test moves it). */
  clock?: Clock;
}

/**
 * The routes of one kind of caller. A scope authenticates in `onRequest`, before the body is
 * read or checked: a caller it refuses learns nothing about the request.
 */
function scope(
  routes: FastifyPluginAsyncTypebox[],
  authenticate?: onRequestAsyncHookHandler,
  answered?: onResponseAsyncHookHandler,
): FastifyPluginAsyncTypebox {
  return async (app) => {
    if (authenticate) app.addHook('onRequest', authenticate);
    if (answered) app.addHook('onResponse', answered);
    for (const route of routes) await app.register(route);
  };
}

/**
 * One line a request, when it is answered, with what the line on its arrival told (method,
 * address, host, caller): writing two cost as much as serving a deck.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      reply.log.error(
        { req: request, res: reply, err: error, responseTime: reply.elapsedTime },
        'request errored',
      );
    } else {
      reply.log.info(
        { req: request, res: reply, responseTime: reply.elapsedTime },
        'request completed',
      );
    }
  }
}

export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    logController: new OneLinePerRequest(),
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustProxy,
    // A request sent slowly, or never finished, is dropped instead of held.
    requestTimeout: settings.requestTimeoutMs,
    http: { connectionsCheckingInterval: Math.min(settings.headersTimeoutMs, 5000) || 5000 },
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 300 },
    // Faults found before routing (a broken percent-encoding, an over-long path value) answer in
    // the failure shape too; no hook runs for them, so their headers are set here.
    frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
      const status = error.statusCode ?? 500;
      const message =
        status === 414
          ? 'The address of the request is too long.'
          : status >= 400 && status < 500
            ? 'The address of the request could not be read.'
            : 'An error occurred on the server. Please try again later.';
      return reply
        .status(status >= 400 && status < 500 ? status : 500)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-store')
        .header('permissions-policy', SERVICE_PERMISSIONS)
        .send(failureBody(message));
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.server.headersTimeout = Math.min(
    settings.headersTimeoutMs,
    settings.requestTimeoutMs || Infinity,
  );
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  registerErrorHandling(app);
  app.decorate('settings', settings);

  await app.register(headers);
  await app.register(database, { migrated: options.prepared });
  await app.register(pictureStore);
  await app.register(mail);
  await app.register(usersRepository);
  await app.register(chatsRepository);
  await app.register(knownAddressesRepository);
  await app.register(pushStreamsRepository);
  await app.register(throttle);
  await app.register(presence, { clock: options.clock });
  await app.register(auth);
  await app.register(web);
  await app.register(demo, { prepared: options.prepared });
  await app.register(push);
  await app.register(health);
  await app.register(sweep);
  await app.register(pages);
  await app.register(consolePages);

  await app.register(
    async (api) => {
      await compressAnswers(api);
      // Anyone: sign-up, log-in, password reset, and pictures, which plain image requests show.
      await api.register(scope([accounts, pictures]));
      await api.register(
        scope(
          [
            verification,
            sessions,
            profiles,
            uploads,
            people,
            matches,
            presenceRoutes,
            chats,
            blocks,
            reports,
            deletion,
          ],
          app.authenticate,
          // A refused request changes nothing, the last activity included.
          async (request, reply) => {
            if (reply.statusCode < 400) app.markSeen(request.user.id);
          },
        ),
      );
      // A blocked account still has to learn that it is blocked.
      await api.register(scope([lookup], app.authenticateAllowBlocked));
      await api.register(scope([operator], app.authenticateOperator));
    },
    { prefix: API_PREFIX },
  );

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
