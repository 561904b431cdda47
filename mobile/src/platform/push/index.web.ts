import { AppConfig } from '../../api/AppConfig';
import { getToken } from '../../storage/SessionStore';
import { currentAppState } from '../appState';
import { GatewayPushClient, type SocketLike } from './GatewayPushClient';
import type { PushClientApi } from './types';

export const PushClient: PushClientApi = new GatewayPushClient({
  url: () => AppConfig.PUSH_URL,
  getToken,
  currentAppState,
  // The DOM types its handlers with `this: WebSocket`; the shape is the same.
  openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
});

export type { PushClientApi, PushData, PushListener, PushPermission } from './types';
