import fp from 'fastify-plugin';
import { PostgresBus } from '../push/bus';
import { createFcmSender } from '../push/fcm';
import pushPlugin from '../push/plugin';
import type { PushSender } from '../push/sender';
import { matched } from '../social/presence';

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether this process hears the pushes of the others (always, with no others to hear). */
    pushListening(): boolean;
  }
}

/**
 * `app.push`: the WebSocket gateway always, Firebase as well when credentials are configured.
 * Firebase is sent to by the process where a push starts, once; the gateways of every process on
 * the same PostgreSQL, of this host or another, hear of it over PostgreSQL.
 */
export default fp(
  async (app) => {
    const { settings } = app;
    const senders: PushSender[] = [];
    if (settings.fcmCredentialsFile) {
      senders.push(await createFcmSender(settings.fcmCredentialsFile));
    }
    let bus: PostgresBus | undefined;
    // Another host may share the database without this one knowing: always on PostgreSQL.
    if (settings.databaseUrl) {
      bus = new PostgresBus({
        url: settings.databaseUrl,
        schema: settings.databaseSchema,
        onError: (error) => app.log.warn({ err: error }, 'push bus'),
        onListening: (caughtUp) =>
          app.log.info({ caughtUp }, 'push bus listening again; read what it missed'),
      });
      await bus.start();
    }
    app.decorate('pushListening', () => bus?.listening ?? true);
    await app.register(pushPlugin, {
      senders,
      bus,
      now: () => app.clock.now(),
      onSeen: (userId) => app.markSeen(userId),
      mayType: (from, to) => matched(app.db, from, to),
      // The same checks as an HTTP request: a live session of an unblocked account.
      verifyToken: async (token) => {
        const session = await app.sessionOf(token);
        if (!session || !session.row.is_active) return null;
        const { userId, sessionId, expiresAt } = session.claims;
        return { userId, sessionId, expiresAt };
      },
    });
  },
  {
    name: 'kestrin-push',
    dependencies: ['kestrin-db', 'kestrin-users', 'kestrin-auth', 'kestrin-presence'],
  },
);
