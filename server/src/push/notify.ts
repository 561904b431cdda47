import type { PushPayload } from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import { PUSH_SEQ_FIELD } from '@kestrin/contract';
import { toData } from './payloads';
import { numbered } from './stream';

/**
 * Numbers the push in its user's stream and sends it. Resolves once the gateway here has
 * delivered it (synchronously, as the send starts), so that a caller that awaits it knows it out
 * before anything it does next (closing the sockets, answering); other channels finish later, and
 * a failed delivery never fails the action that caused it. `taken`: the number of the push in the
 * user's stream, taken already with what it tells of (the same statement).
 */
export async function notify(
  app: FastifyInstance,
  topic: string,
  payload: PushPayload,
  taken: number | null = null,
): Promise<void> {
  const data =
    taken === null
      ? await numbered(app.pushStreams, topic, toData(payload), (err: unknown) =>
          app.log.warn({ err, type: payload.type }, 'numbering a push failed; sent unnumbered'),
        )
      : { ...toData(payload), [PUSH_SEQ_FIELD]: String(taken) };
  app.push.sendToTopic(topic, data).catch((err: unknown) => {
    app.log.warn({ err, type: payload.type }, 'push failed');
  });
}
