/*
 * Keeps the in-app banners in a list that React can subscribe to. Each change puts a new array in
 * place and then tells the listeners, while a call that finds nothing to remove leaves both alone.
 */
import type { LocalNotification } from './types';

export interface Banner {
  id: number;
  notification: LocalNotification;
}

export interface BannerStore {
  show(notification: LocalNotification): number;
  dismiss(id: number): void;
  /** Removes the banner and hands its notification to the opened handlers. */
  open(id: number): void;
  clear(): void;
  subscribe(listener: () => void): () => void;
  /** Newest last; the same array until something changes (for useSyncExternalStore). */
  getSnapshot(): readonly Banner[];
}

export function createBannerStore(onOpen: (notification: LocalNotification) => void): BannerStore {
  let banners: readonly Banner[] = [];
  // Goes on counting after a clear, so a late dismiss cannot hit a newer banner.
  let nextId = 1;
  const listeners = new Set<() => void>();
  // Replaces the list before notifying, since listeners read the snapshot. The loop runs over a
  // copy, so subscribing or unsubscribing meanwhile does not disturb the round.
  const set = (next: readonly Banner[]) => {
    banners = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    show(notification) {
      const id = nextId++;
      set([...banners, { id, notification }]);
      return id;
    },
    dismiss(id) {
      if (banners.some((b) => b.id === id)) set(banners.filter((b) => b.id !== id));
    },
    open(id) {
      const banner = banners.find((b) => b.id === id);
      if (!banner) return;
      // Removed before the callback runs, so a second open of the same id finds nothing and the
      // notification is handed over once.
      set(banners.filter((b) => b.id !== id));
      onOpen(banner.notification);
    },
    clear() {
      if (banners.length > 0) set([]);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => banners,
  };
}
