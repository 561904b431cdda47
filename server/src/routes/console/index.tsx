/*
 * Assembles the console's routes and puts form parsing, response headers, error pages and session
 * checks around them. For a guarded route the cookie is first resolved to a session of the
 * required stage, kept on request.consoleSession; once the body is parsed, a POST's token is
 * compared with that session's, and then the handler runs. The log-in routes are registered
 * outside both guarded scopes, as there is no session yet. A thrown error becomes a page with a
 * fixed text per kind.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../../errors';
import { cookieValue } from '../../lib/cookies';
import { ConsoleFailure, sameText, sessionOf } from '../../operator/console';
import { FAILURE_TEXTS, SESSION_COOKIE, type FailureKind } from './shared';
import audit from './audit';
import reports from './reports';
import sessions, { logout, setup } from './sessions';
import { CONSOLE_STYLE, CONSOLE_STYLE_PATH, sendPage } from './page';

/** The origin of the pictures' address, so the console shows the photos people uploaded. */
function picturesOrigin(url: string | undefined): string {
  try {
    return url ? new URL(url).origin : '';
  } catch {
    return '';
  }
}

/**
 * The order matters: a 429 must be caught before the general 4xx test, or it would read as a badly
 * filled form. A body over the limit gives form with 413; a validation error without a 4xx status
 * of its own gives form with 400.
 */
function kindOf(error: FastifyError | Error): { kind: FailureKind; status: number } {
  if (error instanceof ConsoleFailure) return { kind: error.kind, status: error.statusCode };
  if (error instanceof HttpError && error.statusCode === 429)
    return { kind: 'throttled', status: 429 };
  const status = (error as FastifyError).statusCode ?? 500;
  if ((error as FastifyError).validation || (status >= 400 && status < 500)) {
    return { kind: 'form', status: status >= 400 && status < 500 ? status : 400 };
  }
  return { kind: 'server', status: 500 };
}

const FORM_LIMIT = 64 * 1024;

/** The operators' console under /admin: its own cookie session, CSRF tokens and policy. */
const consolePlugin: FastifyPluginAsyncTypebox = async (app) => {
  const pictures = picturesOrigin(app.settings.publicUrl);
  const policy = [
    "default-src 'none'",
    "style-src 'self'",
    `img-src 'self' data:${pictures ? ` ${pictures}` : ''}`,
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');

  // Browsers post HTML forms in this encoding, which Fastify does not parse by itself. All values
  // arrive as strings, and of a repeated field the last one wins.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('content-security-policy', policy);
    reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  app.setErrorHandler((error, request, reply) => {
    const { kind, status } = kindOf(error as Error);
    if (status >= 500) request.log.error({ err: error }, 'console request failed');
    if (error instanceof HttpError && error.retryAfterSeconds !== undefined) {
      reply.header('retry-after', String(error.retryAfterSeconds));
    }
    return sendPage(
      reply,
      { title: 'Not done' },
      <div className="box narrow">
        <p className="error">{FAILURE_TEXTS[kind]}</p>
        <a href="/admin">Back to the console</a>
      </div>,
      status,
    );
  });

  app.get(CONSOLE_STYLE_PATH, (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(CONSOLE_STYLE),
  );

  // A cookie session only: the admin token and users' bearer tokens open nothing here.
  const needs =
    (stage: 'setup' | 'full') => async (request: FastifyRequest, reply: FastifyReply) => {
      const current = await sessionOf(
        app,
        cookieValue(request.headers.cookie, SESSION_COOKIE),
        app.clock.now(),
      );
      // The stage must match exactly: a set-up session opens no full page, and a full one cannot
      // return to the set-up.
      if (!current || current.session.stage !== stage) {
        if (request.method === 'GET' || request.method === 'HEAD') {
          return reply.redirect('/admin/login', 303);
        }
        // A redirect would silently drop the posted form, so a POST gets an error page instead.
        throw new ConsoleFailure('session', 401);
      }
      request.consoleSession = current;
    };
  // Every form of a session carries its token; without it a post changes nothing.
  const checkCsrf = async (request: FastifyRequest) => {
    if (request.method !== 'POST') return;
    const sent = (request.body as { csrf?: unknown } | undefined)?.csrf;
    if (typeof sent !== 'string' || !sameText(sent, request.consoleSession.session.csrf)) {
      throw new ConsoleFailure('csrf', 403);
    }
  };
  app.decorateRequest('consoleSession', null as unknown as FastifyRequest['consoleSession']);

  await app.register(sessions);
  await app.register(async (scope) => {
    // Hooks come before the nested register, since a child plugin inherits just the hooks its
    // parent has at that moment.
    scope.addHook('onRequest', needs('setup'));
    scope.addHook('preValidation', checkCsrf);
    await scope.register(setup);
  });
  await app.register(async (scope) => {
    scope.addHook('onRequest', needs('full'));
    scope.addHook('preValidation', checkCsrf);
    await scope.register(logout);
    await scope.register(reports);
    await scope.register(audit);
  });
};

export default consolePlugin;
