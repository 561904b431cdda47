import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  onMessage,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
  unsubscribeFromTopic,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type { PushClientApi, PushData, PushPermission } from './types';

// Firebase types data values as text or object; the service sends text only, but keep any
// object readable rather than "[object Object]".
function dataOf(message: RemoteMessage): PushData {
  const data: PushData = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return data;
}

function permissionOf(status: number): PushPermission {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'not-determined';
  }
}

// getMessaging() is called per use so that merely importing this module needs no native module.
export const PushClient: PushClientApi = {
  requestPermission: async () => permissionOf(await requestPermission(getMessaging())),
  // Firebase adds each listener beside the others and returns the removal of that one.
  onMessage: (listener) =>
    onMessage(getMessaging(), async (message) => {
      await listener(dataOf(message));
    }),
  setBackgroundMessageHandler: (listener) =>
    setBackgroundMessageHandler(getMessaging(), async (message) => {
      await listener(dataOf(message));
    }),
  getToken: () => getToken(getMessaging()),
  subscribeToTopic: (topic) => subscribeToTopic(getMessaging(), topic),
  unsubscribeFromTopic: (topic) => unsubscribeFromTopic(getMessaging(), topic),
  // Firebase keeps its own connection and redelivers; there is nothing to report.
  onReconnected: () => () => {},
  reconnectNow: () => {},
  // Firebase carries no live frames; typing needs the gateway's socket.
  sendTyping: () => {},
  onTyping: () => () => {},
};

export type { PushClientApi, PushData, PushListener, PushPermission } from './types';
