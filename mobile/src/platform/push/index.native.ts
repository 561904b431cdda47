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

import AsyncStorage from '@react-native-async-storage/async-storage';

import { currentAppState, onAppStateChange } from '../appState';
import { gatewaySettings } from './gatewaySettings';
import { GatewayPushClient, type SocketLike, type TopicMemory } from './GatewayPushClient';
import { LiveSocket } from './LiveSocket';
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

const LIVE_TOPICS_KEY = 'liveTopics';

const storedTopics: TopicMemory = {
  async load() {
    const stored: unknown = JSON.parse((await AsyncStorage.getItem(LIVE_TOPICS_KEY)) ?? '[]');
    return Array.isArray(stored) ? stored.filter((topic) => typeof topic === 'string') : [];
  },
  save: (topics) => AsyncStorage.setItem(LIVE_TOPICS_KEY, JSON.stringify(topics)),
};

// Firebase carries no live frames: typing takes the gateway's socket, for typing alone.
const live = new LiveSocket({
  open: () =>
    new GatewayPushClient({
      url: () => gatewaySettings().url(),
      getToken: () => gatewaySettings().getToken(),
      currentAppState,
      openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      liveOnly: true,
    }),
  appState: { currentAppState, onAppStateChange },
  memory: storedTopics,
});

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
  subscribeToTopic: (topic) => {
    live.subscribe(topic);
    return subscribeToTopic(getMessaging(), topic);
  },
  unsubscribeFromTopic: (topic) => {
    live.unsubscribe(topic);
    return unsubscribeFromTopic(getMessaging(), topic);
  },
  // Firebase keeps its own connection and redelivers; there is nothing to report.
  onReconnected: () => () => {},
  reconnectNow: () => live.reconnectNow(),
  sendTyping: (to) => live.sendTyping(to),
  onTyping: (listener) => live.onTyping(listener),
};

export type { PushClientApi, PushData, PushListener, PushPermission } from './types';
