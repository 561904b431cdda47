/*
 * Turns a request's bearer token into a known caller. A user's token is verified, matched to its
 * account row and checked for its generation, and the result lands on request.user; an operator's
 * token is compared with the one admin token. Both paths refuse by throwing HttpError.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { BLOCKED_MESSAGE } from '@kestrin/contract';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { adminToken } from '../operator/token';
import { HttpError } from '../errors';
import type { UserRow } from '../db/schema';
import { createTokenService, type TokenClaims } from '../lib/tokens';
import { endedSessionsRepository } from '../repos/sessions';

const UNAUTHORISED = 'You are not authorized to access this resource. Please log in again.';
const OPERATOR_ONLY = 'This operator request needs the admin token.';

function bearerToken(request: FastifyRequest): string | undefined {
  // The scheme matches in either case: "bearer abc " gives "abc". A missing header, or a space
  // inside the token, gives undefined.
  return /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
}

export interface Session {
  row: UserRow;
  claims: TokenClaims;
}

/**
 * Hashing makes both sides 32 bytes long; timingSafeEqual throws on buffers of unequal length.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/**
 * fp lifts Fastify's encapsulation, so these decorations reach routes registered outside the
 * plugin.
 */
export default fp(
  async (app) => {
    // Never an empty key, should the database not have given one.
    if (!app.settings.tokenSecret) throw new Error('no token secret: TOKEN_SECRET or the database');
    const tokens = createTokenService(app.settings.tokenSecret, app.settings.tokenTtlSeconds);
    app.decorate('tokens', tokens);
    // A placeholder of the right shape; every authenticated route replaces it.
    app.decorateRequest('user', null as unknown as FastifyRequest['user']);

    // A session lives while its token is valid, its account exists under the generation the token
    // was issued in, and it was not signed out.
    async function sessionOf(token: string): Promise<Session | null> {
      const claims = tokens.verify(token);
      if (!claims) return null;
      const row = await app.users.bySession(claims.userId, claims.sessionId);
      // Raising an account's generation ends its older tokens: one issued in generation 2 is
      // refused once the row holds 3.
      if (!row || row.session_generation !== claims.generation) return null;
      return { row, claims };
    }
    app.decorate('sessionOf', sessionOf);

    const ended = endedSessionsRepository(app.db);
    app.decorate('endSession', async (claims: TokenClaims) => {
      // Claims count in seconds, while the clean-up below passes milliseconds: 1700000000 is
      // stored as 1700000000000.
      await ended.end({
        id: claims.sessionId,
        userId: claims.userId,
        expiresAt: claims.expiresAt * 1000,
      });
    });

    app.decorate('forgetEndedSessions', async (now = Date.now()) => {
      await ended.forgetExpired(now);
    });

    async function identify(request: FastifyRequest, allowBlocked: boolean): Promise<void> {
      const token = bearerToken(request);
      const session = token ? await sessionOf(token) : null;
      if (!session) throw new HttpError(401, UNAUTHORISED);
      // Checked after the session, so only the holder of a valid one learns that the account is
      // blocked.
      if (!session.row.is_active && !allowBlocked) throw new HttpError(403, BLOCKED_MESSAGE);
      request.user = { id: session.row.id, row: session.row, session: session.claims };
    }

    app.decorate('authenticate', async (request: FastifyRequest) => identify(request, false));
    app.decorate('authenticateAllowBlocked', async (request: FastifyRequest) =>
      identify(request, true),
    );

    // A user's bearer token never opens the operator's routes.
    const expected = digest(adminToken(app.settings));
    // The expected digest is taken once at registration, so a changed admin token counts from the
    // next start.
    app.decorate('authenticateOperator', async (request: FastifyRequest) => {
      const token = bearerToken(request);
      if (token === undefined || !timingSafeEqual(digest(token), expected)) {
        throw new HttpError(401, OPERATOR_ONLY);
      }
    });
  },
  { name: 'kestrin-auth', dependencies: ['kestrin-db', 'kestrin-users'] },
);
