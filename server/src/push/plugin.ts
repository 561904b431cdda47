import websocket from '@fastify/websocket';
import { API_PREFIX, PUSH_PATH } from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { PushGateway, type VerifyToken } from './gateway';
import { FanOutSender, type PushSender } from './sender';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every push of the service goes through here: the gateway, and FCM when configured. */
    push: PushSender;
    pushGateway: PushGateway;
  }
}

export interface PushPluginOptions {
  verifyToken: VerifyToken;
  /** Further channels beside the gateway, such as FCM. */
  senders?: PushSender[];
  pingIntervalMs?: number;
}

async function pushPlugin(app: FastifyInstance, options: PushPluginOptions): Promise<void> {
  const gateway = new PushGateway({
    verifyToken: options.verifyToken,
    pingIntervalMs: options.pingIntervalMs,
  });
  const others = options.senders ?? [];
  const push: PushSender =
    others.length === 0
      ? gateway
      : new FanOutSender([gateway, ...others], (error) =>
          app.log.warn({ err: error }, 'push channel failed'),
        );
  app.decorate('pushGateway', gateway);
  app.decorate('push', push);

  await app.register(websocket, { options: { maxPayload: 16 * 1024 } });
  // Public: a connection authenticates with its first frame.
  app.get(`${API_PREFIX}/${PUSH_PATH}`, { websocket: true }, (socket) => gateway.attach(socket));
  app.addHook('onClose', async () => gateway.close());
}

export default fp(pushPlugin, { name: 'push' });
