import websocket from '@fastify/websocket';
import { API_PREFIX, PUSH_PATH } from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { PushBus } from './bus';
import { type GatewayOptions, PushGateway, type VerifyToken } from './gateway';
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
  /** The other service processes, when there are any. */
  bus?: PushBus;
  mayType?: GatewayOptions['mayType'];
  onSeen?: GatewayOptions['onSeen'];
  now?: GatewayOptions['now'];
}

async function pushPlugin(app: FastifyInstance, options: PushPluginOptions): Promise<void> {
  const gateway = new PushGateway({
    verifyToken: options.verifyToken,
    pingIntervalMs: options.pingIntervalMs,
    bus: options.bus,
    mayType: options.mayType,
    onSeen: options.onSeen,
    now: options.now,
    onBusError: (error) => app.log.warn({ err: error }, 'closing sockets elsewhere failed'),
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

  await app.register(websocket, {
    options: { maxPayload: 16 * 1024 },
    // Before the requests in flight are waited for: the sockets close with a code that sends the
    // app to reconnect.
    preClose: (done) => {
      gateway.close();
      done();
    },
  });
  // Public: a connection authenticates with its first frame.
  app.get(`${API_PREFIX}/${PUSH_PATH}`, { websocket: true }, (socket) => gateway.attach(socket));
  app.addHook('onClose', async () => options.bus?.close());
}

export default fp(pushPlugin, { name: 'push' });
