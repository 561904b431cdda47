import { fetchChatBody } from '../api/chatBody';
import { currentAppState } from '../platform/appState';
import { EventBus } from '../platform/events';
import { LocalNotifications } from '../platform/notifications';
import { PushClient } from '../platform/push';
import { createPushHandler } from './handlePush';

/** Receives push messages in front, in the background and with no screen at all. */
export const PushHandler = createPushHandler({
  push: PushClient,
  notifications: LocalNotifications,
  currentAppState,
  events: EventBus,
  fetchBody: fetchChatBody,
});
