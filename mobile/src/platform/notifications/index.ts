// Plain Node has no system tray: notifications go to the in-app store like a browser without
// permission.
export { LocalNotifications, NotificationBanner } from './index.web';
export type {
  LocalNotification,
  LocalNotificationsApi,
  NotificationExtra,
  OpenedHandler,
} from './types';
