/*
 * Holds what the console's plugins share: cookie names, failure texts and the writing of cookies
 * limited to /admin.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sessionCookie } from '../../lib/cookies';
import type { ConsoleFailureKind } from '../../operator/console';

export const SESSION_COOKIE = 'kestrin_console';
export const FORM_COOKIE = 'kestrin_console_form';

export type FailureKind = ConsoleFailureKind | 'throttled' | 'form' | 'server';

/**
 * The Record type makes a failure kind without a text a compile error, so the error page has words
 * for each.
 */
export const FAILURE_TEXTS: Record<FailureKind, string> = {
  credentials: 'The name, password or code is not right.',
  code: 'That code is not right. Type the code your authenticator app shows now.',
  csrf: 'This form has expired. Open the page again and repeat.',
  session: 'Your session has ended. Please log in again.',
  'not-found': 'There is nothing here, or it was handled already.',
  throttled: 'Too many attempts. Please wait and try again.',
  form: 'The form was not filled in completely.',
  server: 'Something went wrong on the service. Please try again.',
};

/**
 * Matches whole names or the .localhost ending: app.localhost counts as local, mylocalhost does
 * not.
 */
function isLocal(request: FastifyRequest): boolean {
  const host = request.hostname.toLowerCase();
  return ['localhost', '127.0.0.1', '[::1]', '::1'].includes(host) || host.endsWith('.localhost');
}

export function setCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  value: string,
  maxAgeSeconds: number,
): void {
  // Secure is dropped on a local host, where the console may run over plain HTTP and a browser
  // could refuse such a cookie.
  const cookie = sessionCookie(name, value, {
    maxAgeSeconds,
    secure: !isLocal(request),
    path: '/admin',
  });
  const before = reply.getHeader('set-cookie');
  const list = before === undefined ? [] : ([] as string[]).concat(before as string | string[]);
  reply.header('set-cookie', [...list, cookie]);
}
