import type { PushPayload } from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import { toData } from './payloads';
import { numbered } from './stream';

/**
 * Numbers the push in its user's stream and sends it. Resolves once the gateway here has
 * delivered it (synchronously, as the send starts), so that a caller that awaits it knows it out
 * before anything it does next (closing the sockets, answering); other channels finish later, and
 * a failed delivery never fails the action that caused it.
 */
export async function notify(
  app: FastifyInstance,
  topic: string,
  payload: PushPayload,
): Promise<void> {
  const data = await numbered(app.pushStreams, topic, toData(payload), (err: unknown) =>
    app.log.warn({ err, type: payload.type }, 'numbering a push failed; sent unnumbered'),
  );
  app.push.sendToTopic(topic, data).catch((err: unknown) => {
    app.log.warn({ err, type: payload.type }, 'push failed');
  });
}
