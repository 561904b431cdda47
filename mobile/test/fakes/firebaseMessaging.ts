/**
 * Stands in for @react-native-firebase/messaging under Jest (mapped in jest.setup.js): the
 * functions the app calls, plus `fakeFirebase` for tests to deliver messages and read the topics.
 */
type Message = { data?: Record<string, string | object> };
type Listener = (message: Message) => unknown;

export const AuthorizationStatus = {
  NOT_DETERMINED: -1,
  DENIED: 0,
  AUTHORIZED: 1,
  PROVISIONAL: 2,
  EPHEMERAL: 3,
} as const;

const state = {
  permission: AuthorizationStatus.AUTHORIZED as number,
  permissionAsked: 0,
  tokenFetched: 0,
  topics: new Set<string>(),
  foreground: new Set<Listener>(),
  background: null as Listener | null,
};

const messaging = {};

export const getMessaging = () => messaging;

export async function requestPermission(): Promise<number> {
  state.permissionAsked += 1;
  return state.permission;
}

export function onMessage(_messaging: unknown, listener: Listener): () => void {
  state.foreground.add(listener);
  return () => state.foreground.delete(listener);
}

export function setBackgroundMessageHandler(_messaging: unknown, handler: Listener): void {
  state.background = handler;
}

export async function getToken(): Promise<string> {
  state.tokenFetched += 1;
  return 'fake-fcm-token';
}

export async function subscribeToTopic(_messaging: unknown, topic: string): Promise<void> {
  state.topics.add(topic);
}

export async function unsubscribeFromTopic(_messaging: unknown, topic: string): Promise<void> {
  state.topics.delete(topic);
}

export const fakeFirebase = {
  state,
  AuthorizationStatus,
  /** A message while the app is in front; resolves when every listener is done. */
  async deliverForeground(message: Message): Promise<void> {
    await Promise.all([...state.foreground].map((listener) => listener(message)));
  },
  /** A message while the app is in the background or not running. */
  async deliverBackground(message: Message): Promise<void> {
    await state.background?.(message);
  },
  reset(): void {
    state.permission = AuthorizationStatus.AUTHORIZED;
    state.permissionAsked = 0;
    state.tokenFetched = 0;
    state.topics.clear();
    state.foreground.clear();
    state.background = null;
  },
};
