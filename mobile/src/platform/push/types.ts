/** The data map of a push message; every value is text. */
export type PushData = Record<string, string>;

export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'not-determined';

export type PushListener = (data: PushData) => void | Promise<void>;

export interface PushClientApi {
  /** Asks the user where the platform needs it (iOS); elsewhere answers 'authorized' at once. */
  requestPermission(): Promise<PushPermission>;
  /**
   * Adds a listener of the messages that arrive while the app is in front: every listener gets
   * every message. Returns the removal of this listener alone.
   */
  onMessage(listener: PushListener): () => void;
  /** Messages that arrive while the app is in the background or not running (one handler). */
  setBackgroundMessageHandler(listener: PushListener): void;
  getToken(): Promise<string>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Fires when a lost push connection is back (never where the platform keeps it for us). */
  onReconnected(listener: () => void): () => void;
  /**
   * The way to the service is open again (the network is back, the app came to the front, a
   * request was answered): a lost connection is tried again at once, its back-off from the start.
   */
  reconnectNow(): void;
  /**
   * Tells the person talked to that this one is typing, if the connection is open: a hint that is
   * worth nothing later, so it is never kept to be sent. Where there is no such way, nothing.
   */
  sendTyping(to: string): void;
  /** Hears that a match is typing; returns the removal of this listener. */
  onTyping(listener: (from: string) => void): () => void;
}
