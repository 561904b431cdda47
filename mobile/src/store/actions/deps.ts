import { EventBus, type EventBusApi } from '../../platform/events';
import { PushClient, type PushClientApi } from '../../platform/push';

/**
 * The platform parts the actions reach. Tests that run where Firebase cannot (Node) put a
 * stand-in for the push client here; everything else the actions use is real.
 */
export const actionDeps: { push: PushClientApi; events: EventBusApi } = {
  push: PushClient,
  events: EventBus,
};

/** Runs a topic change in the background: its outcome never reaches the caller. */
export function inBackground(work: () => Promise<unknown>): void {
  try {
    work().catch(() => undefined);
  } catch {
    // a synchronous throw (no native module) counts as a failed subscription
  }
}
