/*
 * Shows notifications through the browser where permission is already granted, and otherwise
 * through the in-app banner store, which also takes over when the constructor throws. Both ways
 * lead to the same opened handlers, whether the user clicks a system notification or taps a
 * banner.
 */
import { createElement } from 'react';

import { createBannerStore } from './bannerStore';
import { InAppBanner } from './InAppBanner';
import { createOpenedHandlers } from './opened';
import type { LocalNotificationsApi, NotificationBannerComponent } from './types';

const opened = createOpenedHandlers();
export const bannerStore = createBannerStore(opened.fire);
/**
 * System notifications still on show, remembered so that removeAllDelivered can close them.
 */
const shown = new Set<Notification>();

/**
 * False in Node, in browsers without the API, and while the user has not yet been asked; nothing
 * here asks.
 */
function systemNotificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

export const LocalNotifications: LocalNotificationsApi = {
  async post(notification) {
    if (systemNotificationsAllowed()) {
      try {
        const shownNow = new Notification(notification.title, {
          body: notification.body,
          data: notification.extra,
        });
        shown.add(shownNow);
        shownNow.onclose = () => shown.delete(shownNow);
        // Does for a system notification what the store's open does for a banner: takes it away,
        // then fires the handlers.
        shownNow.onclick = () => {
          window.focus?.();
          shownNow.close();
          opened.fire(notification);
        };
        return;
      } catch {
        // Mobile browsers allow notifications only from a service worker: use the banner.
      }
    }
    bannerStore.show(notification);
  },
  onOpened: opened.add,
  // A page is never launched by one of its notifications.
  getInitialNotification: async () => null,
  async removeAllDelivered() {
    // Runs over a copy, because closing leads to onclose, which deletes from the set.
    for (const notification of [...shown]) notification.close();
    shown.clear();
    bannerStore.clear();
  },
};

export const NotificationBanner: NotificationBannerComponent = ({ fonts }) =>
  createElement(InAppBanner, { store: bannerStore, fonts });

export type {
  LocalNotification,
  LocalNotificationsApi,
  NotificationExtra,
  OpenedHandler,
} from './types';
