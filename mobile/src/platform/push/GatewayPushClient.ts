import {
  CLOSE_SESSION_EXPIRED,
  CLOSE_UNAUTHORIZED,
  type GatewayClientFrame,
  type GatewayServerFrame,
} from '@kestrin/contract';

import type { AppStateName } from '../appState/types';
import type { PushClientApi, PushData, PushListener, PushPermission } from './types';

/** The part of a WebSocket this client uses (the browser's and the `ws` package's both fit). */
export interface SocketLike {
  /** 1 while open, as both define it. */
  readonly readyState: number;
  send(text: string): void;
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code?: number }) => void) | null;
  onerror: (() => void) | null;
}

const SOCKET_OPEN = 1;

export interface GatewayOptions {
  /** Read at each connect, so a base address changed at run time is followed. */
  url(): string;
  /** The stored bearer token, or null when nobody is logged in. */
  getToken(): Promise<string | null>;
  /** Decides which handler a push goes to. */
  currentAppState(): AppStateName;
  openSocket(url: string): SocketLike;
  /** Back-off between reconnects: doubles from firstMs up to maxMs. */
  retry?: { firstMs: number; maxMs: number };
  /**
   * Keeps the wanted topics across page loads, as Firebase keeps a device's topics across
   * launches: the personal topic is subscribed at log-in only, yet a reload must still get it.
   */
  memory?: TopicMemory;
  /** Asks for live frames (typing) alone: a phone's pushes come by Firebase. */
  liveOnly?: boolean;
}

export interface TopicMemory {
  load(): Promise<string[]>;
  save(topics: string[]): Promise<void>;
}

/** Pushes kept while nothing listens; beyond them the next catch-up is the only way back. */
const MAX_UNHEARD = 200;

/** Close codes by which the gateway refuses a token; retrying with the same token is useless. */
const REFUSED_CODES = new Set([CLOSE_UNAUTHORIZED, CLOSE_SESSION_EXPIRED]);

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * Push over the service's WebSocket gateway: one connection, authenticated with the stored token,
 * holding the wanted topics across reconnects.
 */
export class GatewayPushClient implements PushClientApi {
  private socket: SocketLike | null = null;
  private ready = false;
  private connecting = false;
  private stopped = false;
  private wasReady = false;
  /** A try failed or a connection dropped since the last ready one. */
  private missed = false;
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private token: string | null = null;
  private readonly topics = new Set<string>();
  /** Requests sent on the current connection, in order: the gateway answers them in order. */
  private inflight: { op: 'subscribe' | 'unsubscribe'; topic: string }[] = [];
  private readonly waiters = new Map<string, Waiter[]>();
  private readonly foreground = new Set<PushListener>();
  private background: PushListener | null = null;
  /** Pushes that came while nothing listened for the app's state: kept for the first listener. */
  private unheard: PushData[] = [];
  private readonly reconnectListeners = new Set<() => void>();
  private readonly typingListeners = new Set<(from: string) => void>();
  /** Topics left in this run before the remembered ones were read: they must not come back. */
  private readonly left = new Set<string>();
  /** Settles once the remembered topics are in `topics`. */
  private readonly recalled: Promise<void>;
  /** Saves run one after the other, after the recall, so an older list never wins. */
  private saving: Promise<void>;

  constructor(private readonly options: GatewayOptions) {
    this.recalled = this.recall();
    this.saving = this.recalled;
  }

  async requestPermission(): Promise<PushPermission> {
    return 'authorized';
  }

  onMessage(listener: PushListener): () => void {
    // A set: the push handler and an open conversation both listen, and neither may push the
    // other out (every other peer's messages, receipts, likes and blocks would be dropped). Each
    // call is an entry of its own, as with Firebase: the same function added twice runs twice.
    const entry: PushListener = (data) => listener(data);
    this.foreground.add(entry);
    this.deliverUnheard();
    return () => {
      this.foreground.delete(entry);
    };
  }

  setBackgroundMessageHandler(listener: PushListener): void {
    this.background = listener;
    this.deliverUnheard();
  }

  /** The gateway has no device token; the connection itself is the address. */
  async getToken(): Promise<string> {
    return '';
  }

  /** Resolves once the gateway confirms; rejects when it refuses or nobody is logged in. */
  subscribeToTopic(topic: string): Promise<void> {
    this.topics.add(topic);
    this.left.delete(topic);
    this.remember();
    const confirmed = new Promise<void>((resolve, reject) => {
      const list = this.waiters.get(topic) ?? [];
      list.push({ resolve, reject });
      this.waiters.set(topic, list);
    });
    if (this.ready) this.request('subscribe', topic);
    void this.refreshConnection();
    return confirmed;
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.forget(topic);
    this.settle(topic, new Error(`Unsubscribed from ${topic}`));
    if (this.ready) this.request('unsubscribe', topic);
  }

  onReconnected(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }

  reconnectNow(): void {
    this.attempts = 0;
    // A connection open or on its way is left alone: only a wait for the next try is cut short.
    if (this.stopped || this.socket || this.connecting || !this.retryTimer) return;
    this.clearRetry();
    void this.connect();
  }

  sendTyping(to: string): void {
    if (this.ready && this.socket) this.send(this.socket, { op: 'typing', to });
  }

  onTyping(listener: (from: string) => void): () => void {
    const entry = (from: string) => listener(from);
    this.typingListeners.add(entry);
    return () => this.typingListeners.delete(entry);
  }

  /** Stops for good: closes the connection and never reconnects. */
  close(): void {
    this.stopped = true;
    this.clearRetry();
    this.dropSocket();
  }

  /** Connects when not connected, and reconnects when the stored token has changed (new log-in). */
  private async refreshConnection(): Promise<void> {
    if (this.stopped || this.connecting) return;
    if (this.socket) {
      const token = await this.readToken();
      if (token === this.token) return;
      this.dropSocket();
    }
    this.clearRetry();
    await this.connect();
  }

  private async connect(): Promise<void> {
    if (this.stopped || this.socket || this.connecting) return;
    this.connecting = true;
    await this.recalled;
    const token = this.topics.size === 0 ? null : await this.readToken();
    this.connecting = false;
    if (this.stopped || this.socket || this.topics.size === 0) return;
    if (!token) {
      this.rejectAll(new Error('No stored session to authenticate the push connection'));
      return;
    }
    this.token = token;
    let socket: SocketLike;
    try {
      socket = this.options.openSocket(this.options.url());
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => this.send(socket, { op: 'auth', token });
    socket.onmessage = (event) => this.receive(socket, event.data);
    socket.onerror = () => {};
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      this.inflight = [];
      if (event.code !== undefined && REFUSED_CODES.has(event.code)) {
        // Wait for a new token: the next subscription (log-in) connects again.
        this.rejectAll(new Error('The push gateway refused the stored token'));
        return;
      }
      this.scheduleRetry();
    };
  }

  private receive(socket: SocketLike, raw: unknown): void {
    if (this.socket !== socket) return;
    let frame: GatewayServerFrame;
    try {
      frame = JSON.parse(String(raw)) as GatewayServerFrame;
    } catch {
      return;
    }
    switch (frame.op) {
      case 'ready':
        this.onReady();
        break;
      case 'subscribed':
        this.inflight.shift();
        this.settle(frame.topic);
        break;
      case 'unsubscribed':
        this.inflight.shift();
        break;
      case 'error': {
        const failed = this.inflight.shift();
        if (failed?.op === 'subscribe') {
          // A topic the gateway will not give us: asking again after each reconnect is useless.
          this.forget(failed.topic);
          this.settle(failed.topic, new Error(frame.message));
        }
        break;
      }
      case 'push':
        void this.deliver(frame.data);
        break;
      case 'typing':
        for (const listener of [...this.typingListeners]) listener(frame.from);
        break;
    }
  }

  private onReady(): void {
    this.ready = true;
    this.attempts = 0;
    for (const topic of this.topics) this.request('subscribe', topic);
    // A first connection that came only after failed tries is a return too: what the app tried
    // to send meanwhile (started while the service was away) waits for it.
    if (this.wasReady || this.missed) {
      for (const listener of [...this.reconnectListeners]) listener();
    }
    this.wasReady = true;
    this.missed = false;
  }

  private async deliver(data: PushData): Promise<void> {
    const listeners =
      this.options.currentAppState() === 'active'
        ? [...this.foreground]
        : this.background
          ? [this.background]
          : [];
    if (listeners.length === 0) {
      // The gateway keeps nothing for us: a push dropped here would wait for the next catch-up.
      if (this.unheard.length < MAX_UNHEARD) this.unheard.push(data);
      return;
    }
    await Promise.all(
      listeners.map(async (listener) => {
        try {
          await listener(data);
        } catch (error) {
          console.warn('push listener failed', error);
        }
      }),
    );
  }

  private deliverUnheard(): void {
    const waiting = this.unheard;
    this.unheard = [];
    for (const data of waiting) void this.deliver(data);
  }

  private request(op: 'subscribe' | 'unsubscribe', topic: string): void {
    if (!this.socket) return;
    this.inflight.push({ op, topic });
    const frame: GatewayClientFrame =
      op === 'subscribe' && this.options.liveOnly ? { op, topic, live: true } : { op, topic };
    this.send(this.socket, frame);
  }

  private send(socket: SocketLike, frame: GatewayClientFrame): void {
    // The service may have closed it already (a session ended there): its close event is on the
    // way, and a browser reports a send in between as an error on the page.
    if (socket.readyState !== SOCKET_OPEN) return;
    try {
      socket.send(JSON.stringify(frame));
    } catch {
      // A socket that cannot send is closing; its close event schedules the reconnect.
    }
  }

  private settle(topic: string, error?: Error): void {
    const list = this.waiters.get(topic);
    if (!list) return;
    this.waiters.delete(topic);
    for (const waiter of list) {
      if (error) waiter.reject(error);
      else waiter.resolve();
    }
  }

  private rejectAll(error: Error): void {
    for (const topic of [...this.waiters.keys()]) this.settle(topic, error);
  }

  private async recall(): Promise<void> {
    try {
      for (const topic of (await this.options.memory?.load()) ?? []) {
        if (!this.left.has(topic)) this.topics.add(topic);
      }
    } catch {
      // Nothing remembered: the topics of this run still work.
    }
  }

  private remember(): void {
    const { memory } = this.options;
    if (!memory) return;
    this.saving = this.saving.then(() => memory.save([...this.topics])).catch(() => undefined);
  }

  private forget(topic: string): void {
    this.topics.delete(topic);
    this.left.add(topic);
    this.remember();
  }

  private scheduleRetry(): void {
    this.missed = true;
    if (this.stopped || this.retryTimer || this.topics.size === 0) return;
    const { firstMs, maxMs } = this.options.retry ?? { firstMs: 1000, maxMs: 30_000 };
    const delay = Math.min(maxMs, firstMs * 2 ** this.attempts);
    this.attempts += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    this.inflight = [];
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      try {
        socket.close();
      } catch {
        // Already closed.
      }
    }
  }

  private async readToken(): Promise<string | null> {
    try {
      return await this.options.getToken();
    } catch {
      return null;
    }
  }
}
