import fp from 'fastify-plugin';
import { createFcmSender } from '../push/fcm';
import pushPlugin from '../push/plugin';
import type { PushSender } from '../push/sender';

/** `app.push`: the WebSocket gateway always, Firebase as well when credentials are configured. */
export default fp(
  async (app) => {
    const senders: PushSender[] = [];
    if (app.settings.fcmCredentialsFile) {
      senders.push(await createFcmSender(app.settings.fcmCredentialsFile));
    }
    await app.register(pushPlugin, {
      senders,
      // The same checks as an HTTP request: a live session of an unblocked account.
      verifyToken: async (token) => {
        const session = await app.sessionOf(token);
        if (!session || !session.row.is_active) return null;
        const { userId, sessionId, expiresAt } = session.claims;
        return { userId, sessionId, expiresAt };
      },
    });
  },
  { name: 'kestrin-push', dependencies: ['kestrin-users', 'kestrin-auth'] },
);
