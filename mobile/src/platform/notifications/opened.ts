import type { LocalNotification, OpenedHandler } from './types';

/** The opened handlers of a variant that raises the opened events itself. */
export function createOpenedHandlers() {
  const handlers = new Set<OpenedHandler>();
  return {
    add(handler: OpenedHandler): () => void {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    fire(notification: LocalNotification): void {
      for (const handler of [...handlers]) {
        try {
          handler(notification, () => {});
        } catch (error) {
          console.warn('notification opened handler failed', error);
        }
      }
    },
  };
}

/** Notification data maps may carry anything; the app's extras are text only. */
export function toExtra(data: Record<string, unknown> | null | undefined): Record<string, string> {
  const extra: Record<string, string> = {};
  for (const [key, value] of Object.entries(data ?? {})) {
    if (value === undefined || value === null) continue;
    extra[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return extra;
}
