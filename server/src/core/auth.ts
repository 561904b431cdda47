/*
 * Turns a request's bearer token into a caller, for routes to run as `onRequest` hooks. Two of the
 * checks share `identify`, which verifies the token, loads the user and fills `request.user`; they
 * differ only in whether an inactive account passes. The operator's check compares the token with
 * the admin token and leaves `request.user` as it was.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { BLOCKED_MESSAGE } from '@kestrin/contract';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { adminToken } from '../admin/token';
import { HttpError } from '../errors';
import { createTokenService } from '../lib/tokens';

const UNAUTHORISED = 'You are not authorized to access this resource. Please log in again.';
const OPERATOR_ONLY = 'This operator request needs the admin token.';

function bearerToken(request: FastifyRequest): string | undefined {
  return /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
}

/**
 * `timingSafeEqual` throws on buffers of different sizes; hashing first makes both 32 bytes,
 * whatever the token's length.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

export default fp(
  async (app) => {
    const tokens = createTokenService(app.settings.tokenSecret, app.settings.tokenTtlSeconds);
    app.decorate('tokens', tokens);
    // A placeholder of the right shape; every authenticated route replaces it.
    app.decorateRequest('user', null as unknown as FastifyRequest['user']);

    async function identify(request: FastifyRequest, allowBlocked: boolean): Promise<void> {
      const token = bearerToken(request);
      const id = token ? tokens.verify(token) : null;
      const row = id ? await app.users.byId(id) : undefined;
      // A token that verifies is not enough: an id without a row gets the same 401 as a missing
      // token. The 403 below therefore reaches only callers whose account exists.
      if (!id || !row) throw new HttpError(401, UNAUTHORISED);
      if (!row.is_active && !allowBlocked) throw new HttpError(403, BLOCKED_MESSAGE);
      request.user = { id, row };
    }

    app.decorate('authenticate', async (request: FastifyRequest) => identify(request, false));
    app.decorate('authenticateAllowBlocked', async (request: FastifyRequest) =>
      identify(request, true),
    );

    // A user's bearer token never opens the operator's routes.
    const expected = digest(adminToken(app.settings));
    app.decorate('authenticateOperator', async (request: FastifyRequest) => {
      const token = bearerToken(request);
      if (token === undefined || !timingSafeEqual(digest(token), expected)) {
        throw new HttpError(401, OPERATOR_ONLY);
      }
    });
  },
  { name: 'kestrin-auth', dependencies: ['kestrin-db', 'kestrin-users'] },
);
