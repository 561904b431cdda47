import type { PushPayload } from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import { toData } from './payloads';

/**
 * Sends without holding up the request: the gateway delivers synchronously, other channels finish
 * later, and a failed delivery never fails the action that caused it.
 */
export function notify(app: FastifyInstance, topic: string, payload: PushPayload): void {
  app.push.sendToTopic(topic, toData(payload)).catch((err: unknown) => {
    app.log.warn({ err, type: payload.type }, 'push failed');
  });
}
