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
  private foreground: PushListener | null = null;
  private background: PushListener | null = null;
  private readonly reconnected = new Set<() => void>();

  async requestPermission(): Promise<PushPermission> {
    return this.permission;
  }
  onMessage(listener: PushListener): () => void {
    this.foreground = listener;
    return () => {
      this.foreground = null;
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

  /** Delivers to the handler of that state; resolves when handled. */
  async deliver(data: PushData, arrival: 'foreground' | 'background'): Promise<void> {
    await (arrival === 'foreground' ? this.foreground : this.background)?.(data);
  }

  /** The connection came back. */
  reconnect(): void {
    for (const listener of [...this.reconnected]) listener();
  }
}
