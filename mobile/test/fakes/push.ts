import type {
  PushClientApi,
  PushData,
  PushListener,
  PushPermission,
} from '../../src/platform/push/types';

/**
 * A push client to hand in where code takes one (or to put behind `jest.mock` of platform/push);
 * code that imports the phone's client runs over `fakeFirebase` instead.
 */
export class FakePushClient implements PushClientApi {
  permission: PushPermission = 'authorized';
  readonly topics = new Set<string>();
  private readonly foreground = new Set<PushListener>();
  private background: PushListener | null = null;
  private readonly reconnected = new Set<() => void>();

  async requestPermission(): Promise<PushPermission> {
    return this.permission;
  }
  onMessage(listener: PushListener): () => void {
    const entry: PushListener = (data) => listener(data);
    this.foreground.add(entry);
    return () => {
      this.foreground.delete(entry);
    };
  }
  setBackgroundMessageHandler(listener: PushListener): void {
    this.background = listener;
  }
  async getToken(): Promise<string> {
    return 'fake-device-token';
  }
  async subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
  }
  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.topics.delete(topic);
  }
  onReconnected(listener: () => void): () => void {
    this.reconnected.add(listener);
    return () => this.reconnected.delete(listener);
  }
  reconnectNow(): void {}
  readonly typedTo: string[] = [];
  private readonly typing = new Set<(from: string) => void>();
  sendTyping(to: string): void {
    this.typedTo.push(to);
  }
  onTyping(listener: (from: string) => void): () => void {
    const entry = (from: string) => listener(from);
    this.typing.add(entry);
    return () => this.typing.delete(entry);
  }
  /** A match is typing. */
  typingFrom(from: string): void {
    for (const listener of [...this.typing]) listener(from);
  }

  /** Delivers to the listeners of that state; resolves when all have handled it. */
  async deliver(data: PushData, arrival: 'foreground' | 'background'): Promise<void> {
    const listeners =
      arrival === 'foreground' ? [...this.foreground] : this.background ? [this.background] : [];
    await Promise.all(listeners.map((listener) => listener(data)));
  }

  /** The connection came back. */
  reconnect(): void {
    for (const listener of [...this.reconnected]) listener();
  }
}
