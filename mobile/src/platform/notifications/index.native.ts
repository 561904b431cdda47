import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import NOTIFICATION_CHANNEL from './channel.json';
import { toExtra } from './opened';
import type {
  LocalNotification,
  LocalNotificationsApi,
  NotificationBannerComponent,
} from './types';

// Without a handler the system hides notifications posted while the app is in front.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

function fromResponse(response: Notifications.NotificationResponse): LocalNotification {
  const { content } = response.notification.request;
  return { title: content.title ?? '', body: content.body ?? '', extra: toExtra(content.data) };
}

// Asked at load, before any tap of this run could replace it: the answer is the launching one.
const launch: Promise<LocalNotification | null> = Notifications.getLastNotificationResponseAsync()
  .then((response) => (response ? fromResponse(response) : null))
  .catch(() => null);

let asked = false;

// Android 13 and later show nothing until the user allows it; ask once per run, on first use.
// Android 8 and later also need the channel to exist before anything is posted on it.
async function askOnce(): Promise<void> {
  if (asked) return;
  asked = true;
  try {
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(NOTIFICATION_CHANNEL.id, {
        name: NOTIFICATION_CHANNEL.name,
        importance: Notifications.AndroidImportance.HIGH,
      });
    }
    const current = await Notifications.getPermissionsAsync();
    if (!current.granted && current.canAskAgain) await Notifications.requestPermissionsAsync();
  } catch {
    // Posting still goes ahead; the system drops it if it is not allowed.
  }
}

export const LocalNotifications: LocalNotificationsApi = {
  async post({ title, body, extra }) {
    await askOnce();
    await Notifications.scheduleNotificationAsync({
      content: { title, body, data: extra },
      trigger: Platform.OS === 'android' ? { channelId: NOTIFICATION_CHANNEL.id } : null,
    });
  },
  onOpened(handler) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      handler(fromResponse(response), () => {});
    });
    return () => subscription.remove();
  },
  getInitialNotification: () => launch,
  removeAllDelivered: () => Notifications.dismissAllNotificationsAsync(),
};

/** The system shows every notification here; nothing to mount. */
export const NotificationBanner: NotificationBannerComponent = () => null;

export type {
  LocalNotification,
  LocalNotificationsApi,
  NotificationExtra,
  OpenedHandler,
} from './types';
