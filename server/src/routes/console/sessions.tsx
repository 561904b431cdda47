/*
 * Takes an operator from the log-in form to a session, through the authenticator set-up where
 * needed, and out again. The log-in page puts one token in both a cookie and its form; the post
 * must bring back both before name, password and code are tried. logIn and completeSetup each
 * return an opened session, which startSession turns into a cookie and a redirect chosen by its
 * stage. The three plugins are separate because each needs different guards: none for log-in, a
 * set-up session for setup, a full one for logout.
 */
import {
  ConsoleFormBodySchema,
  ConsoleLoginBodySchema,
  ConsoleSetupBodySchema,
} from '@kestrin/contract/schemas';
import { OPERATOR_PASSWORD_MIN } from '@kestrin/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { HttpError } from '../../errors';
import { cookieValue } from '../../lib/cookies';
import {
  completeSetup,
  ConsoleFailure,
  logIn,
  logOut,
  newToken,
  sameText,
  SESSION_MS,
  SETUP_MS,
  setupUri,
  type Opened,
} from '../../operator/console';
import { FAILURE_TEXTS, FORM_COOKIE, SESSION_COOKIE, setCookie } from './shared';
import { CsrfField, sendPage } from './page';

/**
 * One hour. A log-in form left open longer loses its cookie and is refused as expired.
 */
const FORM_COOKIE_SECONDS = 60 * 60;

/**
 * The code is not marked required, because an operator at the first log-in has no authenticator
 * yet.
 */
function LoginForm({ csrf, failure }: { csrf: string; failure?: string }) {
  return (
    <div className="box narrow">
      <h1>Log in</h1>
      {failure && <p className="error">{failure}</p>}
      <form method="post" action="/admin/login">
        <CsrfField value={csrf} />
        <label htmlFor="name">Name</label>
        <input id="name" name="name" autoComplete="username" required />
        <label htmlFor="password">Password</label>
        <input
          id="password"
          name="password"
          type="password"
          autoComplete="current-password"
          required
        />
        <label htmlFor="code">Code from your authenticator app</label>
        <input
          id="code"
          name="code"
          inputMode="numeric"
          autoComplete="one-time-code"
          pattern="[0-9]{6}"
        />
        <p className="muted">Leave the code empty at your first log-in: you set up the app next.</p>
        <button className="primary" type="submit">
          Log in
        </button>
      </form>
    </div>
  );
}

function sendLogin(reply: FastifyReply, csrf: string, failure?: string, status = 200) {
  return sendPage(reply, { title: 'Log in' }, <LoginForm csrf={csrf} failure={failure} />, status);
}

/**
 * Shared by log-in and set-up, so cookie lifetime and destination follow from the same stage. The
 * lifetimes are in milliseconds and the cookie wants seconds, hence the division by 1000.
 */
function startSession(request: FastifyRequest, reply: FastifyReply, opened: Opened) {
  const ms = opened.stage === 'setup' ? SETUP_MS : SESSION_MS;
  setCookie(request, reply, SESSION_COOKIE, opened.token, ms / 1000);
  return reply.redirect(opened.stage === 'setup' ? '/admin/setup' : '/admin/reports', 303);
}

/** The log-in: a form token in a cookie of its own stands in for the session's until there is one. */
const sessions: FastifyPluginAsyncTypebox = async (app) => {
  // Without a full session the reports page redirects on to the log-in, so this needs no check
  // itself.
  app.get('/admin', (_request, reply) => reply.redirect('/admin/reports', 303));

  app.get('/admin/login', (request, reply) => {
    // Each visit replaces the cookie, so a log-in form still open in another tab no longer matches
    // and must be reloaded.
    const csrf = newToken();
    setCookie(request, reply, FORM_COOKIE, csrf, FORM_COOKIE_SECONDS);
    return sendLogin(reply, csrf);
  });

  app.post(
    '/admin/login',
    {
      // Counts by address before the body is even read. An error thrown here goes to the console's
      // error page, not to the catch in the handler.
      onRequest: async (request) => app.throttle('loginCaller')(request.ip),
      // There is no session to hold a token yet, so the form's copy is compared with the cookie's.
      // A missing cookie is refused before the comparison.
      preValidation: async (request) => {
        const sent = (request.body as { csrf?: unknown } | undefined)?.csrf;
        const expected = cookieValue(request.headers.cookie, FORM_COOKIE);
        if (typeof sent !== 'string' || !expected || !sameText(sent, expected)) {
          throw new ConsoleFailure('csrf', 403);
        }
      },
      schema: { body: ConsoleLoginBodySchema },
    },
    async (request, reply) => {
      try {
        const opened = await logIn(app, request.ip, request.body, app.clock.now());
        return startSession(request, reply, opened);
      } catch (error) {
        // Expected failures show the form again with a text; anything else is thrown on to the
        // console's error handler.
        const kind =
          error instanceof ConsoleFailure
            ? error.kind
            : error instanceof HttpError && error.statusCode === 429
              ? 'throttled'
              : null;
        if (!kind) throw error;
        if (error instanceof HttpError && error.retryAfterSeconds !== undefined) {
          reply.header('retry-after', String(error.retryAfterSeconds));
        }
        // A throttled attempt keeps its 429; an error that is not an HttpError answers 401.
        const status = error instanceof HttpError ? error.statusCode : 401;
        // The posted token is used again because the form cookie is unchanged and still matches
        // it, so the operator can retry at once.
        return sendLogin(reply, request.body.csrf, FAILURE_TEXTS[kind], status);
      }
    },
  );
};

/** The first log-in's set-up: the authenticator from a QR code, and the operator's own password. */
export const setup: FastifyPluginAsyncTypebox = async (app) => {
  // Used for the first view and for a wrong code. The secret is read from the session, so a retry
  // shows the same key and an app that has already scanned it keeps working.
  const show = async (request: FastifyRequest, reply: FastifyReply, failure?: string) => {
    const current = request.consoleSession;
    const uri = setupUri(current);
    // Gives a data: address, which the console's policy has to allow for images.
    const qr = await QRCode.toDataURL(uri, { margin: 1, width: 220, errorCorrectionLevel: 'M' });
    return sendPage(
      reply,
      { title: 'Set up' },
      <div className="box narrow">
        <h1>Set up your log-in</h1>
        {failure && <p className="error">{failure}</p>}
        <p>Scan this code with an authenticator app, or type the key into it.</p>
        <img className="qr" src={qr} alt="QR code of your authenticator key" />
        <p className="secret">{current.session.pending_secret}</p>
        <form method="post" action="/admin/setup">
          <CsrfField value={current.session.csrf} />
          <label htmlFor="code">The code the app shows</label>
          <input
            id="code"
            name="code"
            inputMode="numeric"
            autoComplete="one-time-code"
            required
            pattern="[0-9]{6}"
          />
          <label htmlFor="password">
            Your own password (at least {OPERATOR_PASSWORD_MIN} characters)
          </label>
          <input
            id="password"
            name="password"
            type="password"
            autoComplete="new-password"
            minLength={OPERATOR_PASSWORD_MIN}
            required
          />
          <button className="primary" type="submit">
            Finish set-up
          </button>
        </form>
      </div>,
      failure ? 400 : 200,
    );
  };

  app.get('/admin/setup', (request, reply) => show(request, reply));
  app.post('/admin/setup', { schema: { body: ConsoleSetupBodySchema } }, async (request, reply) => {
    try {
      const opened = await completeSetup(
        app,
        request.consoleSession,
        request.body,
        app.clock.now(),
      );
      // Overwrites the set-up session's cookie with the token of the session just opened.
      return startSession(request, reply, opened);
    } catch (error) {
      // A mistyped code is worth another try on the same page; other failures end on the error
      // page.
      if (error instanceof ConsoleFailure && error.kind === 'code') {
        return show(request, reply, FAILURE_TEXTS.code);
      }
      throw error;
    }
  });
};

export const logout: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/admin/logout', { schema: { body: ConsoleFormBodySchema } }, async (request, reply) => {
    // Ends the session on the server first; if that fails, the browser keeps its cookie and can
    // try again.
    await logOut(app, request.consoleSession);
    // A lifetime of 0 seconds makes the browser drop the cookie; name and path must equal those it
    // was set with.
    setCookie(request, reply, SESSION_COOKIE, '', 0);
    return reply.redirect('/admin/login', 303);
  });
};

export default sessions;
