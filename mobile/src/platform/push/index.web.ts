/*
 * Builds the browser's one push client, which keeps its wanted topics in AsyncStorage so that they
 * survive a page load. Address and token come from the gateway settings.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { currentAppState } from '../appState';
import { gatewaySettings } from './gatewaySettings';
import { GatewayPushClient, type SocketLike, type TopicMemory } from './GatewayPushClient';
import type { PushClientApi } from './types';

const TOPICS_KEY = 'pushTopics';

const storedTopics: TopicMemory = {
  async load() {
    const stored: unknown = JSON.parse((await AsyncStorage.getItem(TOPICS_KEY)) ?? '[]');
    // Drops anything that is not a list of strings; text that is not JSON throws above, and the
    // client then starts with no remembered topics.
    return Array.isArray(stored) ? stored.filter((topic) => typeof topic === 'string') : [];
  },
  save: (topics) => AsyncStorage.setItem(TOPICS_KEY, JSON.stringify(topics)),
};

export const PushClient: PushClientApi = new GatewayPushClient({
  // Looked up at each call, because gatewaySettings() throws until the app's entry has configured
  // it, which may be after this import.
  url: () => gatewaySettings().url(),
  getToken: () => gatewaySettings().getToken(),
  currentAppState,
  // The DOM types its handlers with `this: WebSocket`; the shape is the same.
  openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
  memory: storedTopics,
});

export type { PushClientApi, PushData, PushListener, PushPermission } from './types';
