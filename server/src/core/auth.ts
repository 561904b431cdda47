import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../errors';
import { createTokenService } from '../lib/tokens';

export const BLOCKED_MESSAGE = 'Your account is blocked, contact support for help';
const UNAUTHORISED = 'You are not authorized to access this resource. Please log in again.';

export default fp(
  async (app) => {
    const tokens = createTokenService(app.settings.tokenSecret, app.settings.tokenTtlSeconds);
    app.decorate('tokens', tokens);
    // A placeholder of the right shape; every authenticated route replaces it.
    app.decorateRequest('user', null as unknown as FastifyRequest['user']);

    async function identify(request: FastifyRequest, allowBlocked: boolean): Promise<void> {
      const header = request.headers.authorization ?? '';
      const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
      const id = match ? tokens.verify(match[1]) : null;
      if (!id) throw new HttpError(401, UNAUTHORISED);
      const row = await app.db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) throw new HttpError(401, UNAUTHORISED);
      if (!row.is_active && !allowBlocked) throw new HttpError(403, BLOCKED_MESSAGE);
      request.user = { id, row };
    }

    app.decorate('authenticate', async (request: FastifyRequest) => identify(request, false));
    app.decorate('authenticateAllowBlocked', async (request: FastifyRequest) =>
      identify(request, true),
    );
  },
  { name: 'kestrin-auth', dependencies: ['kestrin-db'] },
);
