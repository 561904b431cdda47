import type { AppStateSource } from '../appState/types';
import type { GatewayPushClient, TopicMemory } from './GatewayPushClient';

export interface LiveSocketOptions {
  /** A gateway client asking for live frames alone; a new one each time the app comes to front. */
  open(): GatewayPushClient;
  appState: AppStateSource;
  /** Firebase keeps a phone's topics across launches; the personal one is subscribed at log-in only. */
  memory: TopicMemory;
}

/**
 * The gateway's socket a phone keeps beside Firebase for typing: open while the app is in front,
 * closed in the background, where a person's keys are not typing and a socket costs battery.
 */
export class LiveSocket {
  private client: GatewayPushClient | null = null;
  private readonly topics = new Set<string>();
  /** Left in this run before the remembered topics were read: they must not come back. */
  private readonly left = new Set<string>();
  private readonly typingListeners = new Set<(from: string) => void>();
  private started: Promise<void> | null = null;
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly options: LiveSocketOptions) {}

  subscribe(topic: string): void {
    this.topics.add(topic);
    this.left.delete(topic);
    this.remember();
    if (this.client) this.client.subscribeToTopic(topic).catch(() => undefined);
    else void this.start().then(() => this.openInFront());
  }

  unsubscribe(topic: string): void {
    this.topics.delete(topic);
    this.left.add(topic);
    this.remember();
    void this.client?.unsubscribeFromTopic(topic);
  }

  sendTyping(to: string): void {
    this.client?.sendTyping(to);
  }

  onTyping(listener: (from: string) => void): () => void {
    const entry = (from: string) => listener(from);
    this.typingListeners.add(entry);
    void this.start();
    return () => this.typingListeners.delete(entry);
  }

  reconnectNow(): void {
    this.client?.reconnectNow();
  }

  /** Reads the remembered topics once, then follows the app between front and background. */
  private start(): Promise<void> {
    this.started ??= this.options.memory
      .load()
      .catch(() => [])
      .then((topics) => {
        for (const topic of topics) if (!this.left.has(topic)) this.topics.add(topic);
        this.options.appState.onAppStateChange((state) => {
          if (state === 'active') this.open();
          else this.shut();
        });
        this.openInFront();
      });
    return this.started;
  }

  private openInFront(): void {
    if (this.options.appState.currentAppState() === 'active') this.open();
  }

  private open(): void {
    if (this.client || this.topics.size === 0) return;
    const client = this.options.open();
    this.client = client;
    client.onTyping((from) => {
      for (const listener of [...this.typingListeners]) listener(from);
    });
    // Refused or closed before confirmed: typing is a hint, and the next front tries again.
    for (const topic of this.topics) client.subscribeToTopic(topic).catch(() => undefined);
  }

  private shut(): void {
    this.client?.close();
    this.client = null;
  }

  private remember(): void {
    this.saving = this.saving
      .then(() => this.start())
      .then(() => this.options.memory.save([...this.topics]))
      .catch(() => undefined);
  }
}
