/** An operator at the console as a browser would be: cookies, form tokens, codes from the secret. */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { stepAt, totpCode } from '../../src/lib/totp';
import { addOperator } from '../../src/operator/operators';

export const OPERATOR_PASSWORD = 'a long operator password';

/**
 * Shared by all calls in this process, so names differ even if the random suffixes repeat.
 */
let named = 0;

export function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** `name=value` of each cookie the answer set, by name. */
export function setCookies(res: LightMyRequestResponse): Map<string, string> {
  const header = res.headers['set-cookie'];
  // The header may be absent, one string or an array; concat turns either of the last two into a
  // flat list.
  const list = header === undefined ? [] : ([] as string[]).concat(header);
  // The key ends at the first `=`, while the value is the whole line: `a=b; Path=/` is stored
  // under `a` with its attributes, which cookiePair cuts off. A name set twice keeps its last
  // line.
  return new Map(list.map((line) => [line.slice(0, line.indexOf('=')), line]));
}

/**
 * Takes undefined so that a Map lookup can be passed straight in; a missing cookie then fails
 * here.
 */
export function cookiePair(line: string | undefined): string {
  if (!line) throw new Error('no such cookie was set');
  return line.split(';')[0] as string;
}

export function csrfOf(html: string): string {
  // Needs `name` directly before `value` in the markup, and takes the first match on the page.
  const found = /name="csrf" value="([^"]+)"/.exec(html)?.[1];
  if (!found) throw new Error('the page has no form token');
  return found;
}

/**
 * `headers` is spread last, so a test can replace the content type or the cookie.
 */
export function post(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string>,
  cookie?: string,
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url,
    payload: formBody(fields),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie ? { cookie } : {}),
      ...headers,
    },
  });
}

export interface LoginForm {
  /** The form token's cookie, `name=value`. */
  cookie: string;
  csrf: string;
}

export async function loginForm(app: FastifyInstance): Promise<LoginForm> {
  const res = await app.inject({ url: '/admin/login' });
  return {
    cookie: cookiePair(setCookies(res).get('kestrin_console_form')),
    csrf: csrfOf(res.body),
  };
}

export async function tryLogIn(
  app: FastifyInstance,
  name: string,
  password: string,
  code: string,
  headers: Record<string, string> = {},
) {
  // Each attempt loads the form anew, so token and cookie come from the same answer. The response
  // is returned whatever its status, which lets tests look at refusals too.
  const form = await loginForm(app);
  return post(app, '/admin/login', { csrf: form.csrf, name, password, code }, form.cookie, headers);
}

export interface SignedIn {
  name: string;
  secret: string;
  password: string;
  /** The session cookie, `name=value`. */
  cookie: string;
  csrf: string;
}

/** A new operator, through the first log-in and its set-up, with a session at the console. */
export async function signedInOperator(
  app: FastifyInstance,
  now = () => Date.now(),
): Promise<SignedIn> {
  named += 1;
  const name = `operator-${named}-${Math.random().toString(36).slice(2, 8)}`;
  const oneTime = await addOperator(app.db, name);
  // The code is empty because the secret is only read from the set-up page below.
  const first = await tryLogIn(app, name, oneTime, '');
  if (first.statusCode !== 303) throw new Error(`first log-in answered ${first.statusCode}`);
  const setupCookie = cookiePair(setCookies(first).get('kestrin_console'));
  const page = await app.inject({ url: '/admin/setup', headers: { cookie: setupCookie } });
  const secret = /class="secret">([A-Z2-7]+)</.exec(page.body)?.[1];
  if (!secret) throw new Error('the set-up page shows no key');
  // `now` has to agree with the app's clock: with a moved clock, the code would otherwise be
  // computed for another time step.
  const done = await post(
    app,
    '/admin/setup',
    { csrf: csrfOf(page.body), code: totpCode(secret, stepAt(now())), password: OPERATOR_PASSWORD },
    setupCookie,
  );
  if (done.statusCode !== 303) throw new Error(`set-up answered ${done.statusCode}: ${done.body}`);
  // Taken from the set-up answer, not the first log-in; the form token returned below is read from
  // a page loaded with this cookie.
  const cookie = cookiePair(setCookies(done).get('kestrin_console'));
  const reports = await app.inject({ url: '/admin/reports', headers: { cookie } });
  return { name, secret, password: OPERATOR_PASSWORD, cookie, csrf: csrfOf(reports.body) };
}
