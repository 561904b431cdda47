import fp from 'fastify-plugin';
import { createFcmSender } from '../push/fcm';
import pushPlugin from '../push/plugin';
import type { PushSender } from '../push/sender';

function expiryOf(token: string): number | undefined {
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
      exp?: unknown;
    };
    return typeof payload.exp === 'number' ? payload.exp : undefined;
  } catch {
    return undefined;
  }
}

/** `app.push`: the WebSocket gateway always, Firebase as well when credentials are configured. */
export default fp(
  async (app) => {
    const senders: PushSender[] = [];
    if (app.settings.fcmCredentialsFile) {
      senders.push(await createFcmSender(app.settings.fcmCredentialsFile));
    }
    await app.register(pushPlugin, {
      senders,
      // The same checks as an HTTP request: a valid token of an existing, unblocked account.
      verifyToken: async (token) => {
        const userId = app.tokens.verify(token);
        if (!userId) return null;
        const row = await app.users.byId(userId);
        if (!row || !row.is_active) return null;
        return { userId, expiresAt: expiryOf(token) };
      },
    });
  },
  { name: 'kestrin-push', dependencies: ['kestrin-users', 'kestrin-auth'] },
);
