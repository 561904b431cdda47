import fp from 'fastify-plugin';
import { PostgresBus } from '../push/bus';
import { createFcmSender } from '../push/fcm';
import pushPlugin from '../push/plugin';
import type { PushSender } from '../push/sender';

/**
 * `app.push`: the WebSocket gateway always, Firebase as well when credentials are configured.
 * Firebase is sent to by the process where a push starts, once; the gateways of several processes
 * hear of it over PostgreSQL.
 */
export default fp(
  async (app) => {
    const { settings } = app;
    const senders: PushSender[] = [];
    if (settings.fcmCredentialsFile) {
      senders.push(await createFcmSender(settings.fcmCredentialsFile));
    }
    let bus: PostgresBus | undefined;
    if (settings.workers > 1 && settings.databaseUrl) {
      bus = new PostgresBus({
        url: settings.databaseUrl,
        schema: settings.databaseSchema,
        db: app.db,
        onError: (error) => app.log.warn({ err: error }, 'push bus'),
      });
      await bus.start();
    }
    await app.register(pushPlugin, {
      senders,
      bus,
      // The same checks as an HTTP request: a live session of an unblocked account.
      verifyToken: async (token) => {
        const session = await app.sessionOf(token);
        if (!session || !session.row.is_active) return null;
        const { userId, sessionId, expiresAt } = session.claims;
        return { userId, sessionId, expiresAt };
      },
    });
  },
  { name: 'kestrin-push', dependencies: ['kestrin-db', 'kestrin-users', 'kestrin-auth'] },
);
