import {
  CLOSE_SERVICE_RESTART,
  CLOSE_SESSION_EXPIRED,
  CLOSE_UNAUTHORIZED,
  GENERAL_TOPIC,
  TYPING_EVERY_MS,
  type GatewayClientFrame,
  type GatewayServerFrame,
} from '@kestrin/contract';
import { GatewayClientFrameSchema } from '@kestrin/contract/schemas';
import { Value } from 'typebox/value';
import type { RawData, WebSocket } from 'ws';
import { type GatewayEvent, type PushBus, soleProcess } from './bus';
import type { PushSender } from './sender';

/** The identity behind a bearer token, or null when the token is not acceptable. */
export type VerifyToken = (
  token: string,
) => Promise<{ userId: string; sessionId?: string; expiresAt?: number } | null>;

export interface GatewayOptions {
  verifyToken: VerifyToken;
  /** How often the server pings; a client that missed the previous ping is dropped. */
  pingIntervalMs?: number;
  /** How long a connection may stay without a successful auth frame. */
  authTimeoutMs?: number;
  /** The other service processes' gateways; none by default. */
  bus?: PushBus;
  /** A push or a closing that could not be passed on to the other processes. */
  onBusError?: (error: unknown) => void;
  /** Whether `from` may tell `to` of typing (they are matched); no typing at all without it. */
  mayType?: (from: string, to: string) => Promise<boolean>;
  /** An account holds an open socket: told as it authenticates and at every ping. */
  onSeen?: (userId: string) => void;
  /** The service's time, for the typing frames' pace. */
  now?: () => number;
}

const MAX_TIMER_MS = 2 ** 31 - 1;
const CLOSE_GRACE_MS = 5000;

interface Connection {
  socket: WebSocket;
  userId: string | null;
  sessionId?: string;
  topics: Set<string>;
  /** Topics this connection takes live frames of but no pushes (a phone beside Firebase). */
  liveOnly: Set<string>;
  alive: boolean;
  timer?: NodeJS.Timeout;
  /** Its frames are handled one after the other, in the order sent. */
  turn: Promise<void>;
}

function parseFrame(raw: RawData): GatewayClientFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(raw.toString());
  } catch {
    return null;
  }
  return Value.Check(GatewayClientFrameSchema, value) ? value : null;
}

/** The WebSocket side of push: browsers and development builds subscribe here instead of FCM. */
export class PushGateway implements PushSender {
  private readonly connections = new Set<Connection>();
  private readonly byTopic = new Map<string, Set<Connection>>();
  private readonly pinger: NodeJS.Timeout;
  private readonly authTimeoutMs: number;
  private readonly bus: PushBus;
  /** When each sender last told each peer of typing ("from to" → ms). */
  private readonly typedAt = new Map<string, number>();
  private readonly now: () => number;

  constructor(private readonly options: GatewayOptions) {
    this.authTimeoutMs = options.authTimeoutMs ?? 10_000;
    this.pinger = setInterval(() => this.pingAll(), options.pingIntervalMs ?? 30_000);
    this.pinger.unref();
    this.now = options.now ?? Date.now;
    this.bus = options.bus ?? soleProcess();
    this.bus.onEvent((event) => this.apply(event));
  }

  attach(socket: WebSocket): void {
    const conn: Connection = {
      socket,
      userId: null,
      topics: new Set(),
      liveOnly: new Set(),
      alive: true,
      turn: Promise.resolve(),
    };
    this.connections.add(conn);
    conn.timer = setTimeout(() => {
      if (conn.userId === null) this.refuse(conn, 'Authenticate first', CLOSE_UNAUTHORIZED);
    }, this.authTimeoutMs);
    socket.on('pong', () => {
      conn.alive = true;
    });
    socket.on('message', (raw) => {
      // A frame that failed must not stop the ones after it.
      conn.turn = conn.turn.then(() => this.onMessage(conn, raw)).catch(() => undefined);
    });
    socket.on('close', () => this.drop(conn));
    socket.on('error', () => this.drop(conn));
  }

  /** Delivers to the sockets here at once, and through the bus to those of the other processes. */
  async sendToTopic(topic: string, data: Record<string, string>): Promise<void> {
    const event: GatewayEvent = { op: 'push', topic, data };
    this.apply(event);
    await this.bus.toOthers(event);
  }

  /** Number of open connections of this process subscribed to a topic (operator status and tests). */
  listenerCount(topic: string): number {
    return this.byTopic.get(topic)?.size ?? 0;
  }

  /**
   * Closes the connections of one session of the user, or of all the user's sessions (a password
   * reset, a block): at once here, and on the other processes as the bus reaches them. Gives how
   * many were closed here.
   */
  endSessions(userId: string, sessionId?: string): number {
    const event: GatewayEvent = { op: 'end', userId, sessionId };
    const closed = this.apply(event);
    this.bus.toOthers(event).catch((error: unknown) => this.options.onBusError?.(error));
    return closed;
  }

  /** Gives the number of connections closed. */
  private apply(event: GatewayEvent): number {
    if (event.op === 'push') {
      this.deliver(event.topic, event.data);
      return 0;
    }
    if (event.op === 'typing') {
      this.deliverTyping(event.from, event.to);
      return 0;
    }
    return this.closeSessions(event.userId, event.sessionId);
  }

  private deliver(topic: string, data: Record<string, string>): void {
    const listeners = this.byTopic.get(topic);
    if (!listeners) return;
    const frame = JSON.stringify({ op: 'push', topic, data } satisfies GatewayServerFrame);
    for (const conn of listeners) {
      if (conn.liveOnly.has(topic)) continue;
      if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(frame);
    }
  }

  private deliverTyping(from: string, to: string): void {
    const frame = JSON.stringify({ op: 'typing', from } satisfies GatewayServerFrame);
    for (const conn of this.byTopic.get(to) ?? []) {
      if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(frame);
    }
  }

  /** Typing told by the service on a person's behalf, at the pace and under the rule of a client's. */
  typingFrom(from: string, to: string): Promise<void> {
    return this.typing(from, to);
  }

  /**
   * One frame per conversation every 2 s at most, whatever a client sends; between matches only.
   * A frame refused is dropped without an answer: it is a hint, and the client expects none.
   */
  private async typing(from: string, to: string): Promise<void> {
    const { mayType } = this.options;
    if (!mayType || from === to) return;
    const key = `${from} ${to}`;
    const now = this.now();
    const last = this.typedAt.get(key);
    if (last !== undefined && now - last < TYPING_EVERY_MS && now >= last) return;
    this.typedAt.set(key, now);
    try {
      if (!(await mayType(from, to))) return;
    } catch {
      return;
    }
    const event: GatewayEvent = { op: 'typing', from, to };
    this.apply(event);
    this.bus.passOn(event);
  }

  private closeSessions(userId: string, sessionId: string | undefined): number {
    let closed = 0;
    for (const conn of [...this.connections]) {
      if (conn.userId !== userId) continue;
      if (sessionId !== undefined && conn.sessionId !== sessionId) continue;
      this.refuse(conn, 'Session ended', CLOSE_SESSION_EXPIRED);
      closed += 1;
    }
    return closed;
  }

  /** On stopping: the app connects again, to another process or to this service restarted. */
  close(): void {
    clearInterval(this.pinger);
    const open = [...this.connections];
    for (const conn of open) {
      conn.socket.close(CLOSE_SERVICE_RESTART, 'Service restarting');
      this.drop(conn);
    }
    // A client that never answers the close would hold up the stop.
    if (open.length > 0) {
      setTimeout(() => {
        for (const conn of open) conn.socket.terminate();
      }, CLOSE_GRACE_MS).unref();
    }
  }

  private async onMessage(conn: Connection, raw: RawData): Promise<void> {
    const frame = parseFrame(raw);
    if (!frame) {
      this.send(conn, { op: 'error', message: 'Malformed frame' });
      return;
    }
    if (frame.op === 'auth') {
      await this.authenticate(conn, frame.token);
      return;
    }
    if (conn.userId === null) {
      this.refuse(conn, 'Authenticate first', CLOSE_UNAUTHORIZED);
      return;
    }
    if (frame.op === 'typing') {
      await this.typing(conn.userId, frame.to);
    } else if (frame.op === 'subscribe') {
      if (frame.topic !== GENERAL_TOPIC && frame.topic !== conn.userId) {
        this.send(conn, { op: 'error', message: `Not allowed to subscribe to ${frame.topic}` });
        return;
      }
      this.subscribe(conn, frame.topic, frame.live === true);
      this.send(conn, { op: 'subscribed', topic: frame.topic });
    } else {
      this.unsubscribe(conn, frame.topic);
      this.send(conn, { op: 'unsubscribed', topic: frame.topic });
    }
  }

  private async authenticate(conn: Connection, token: string): Promise<void> {
    if (conn.userId !== null) {
      this.send(conn, { op: 'error', message: 'Already authenticated' });
      return;
    }
    let identity: Awaited<ReturnType<VerifyToken>> = null;
    try {
      identity = await this.options.verifyToken(token);
    } catch {
      // Not a refusal of the token: the check could not be made (the database is away). The app
      // connects again after a restart's close, and its token is checked then.
      if (this.connections.has(conn)) this.refuse(conn, 'Try again shortly', CLOSE_SERVICE_RESTART);
      return;
    }
    if (!this.connections.has(conn)) return;
    if (!identity) {
      this.refuse(conn, 'Invalid or expired token', CLOSE_UNAUTHORIZED);
      return;
    }
    conn.userId = identity.userId;
    conn.sessionId = identity.sessionId;
    clearTimeout(conn.timer);
    conn.timer = undefined;
    if (identity.expiresAt !== undefined) {
      // A session that has ended must stop receiving its owner's messages.
      const ms = Math.min(identity.expiresAt * 1000 - Date.now(), MAX_TIMER_MS);
      conn.timer = setTimeout(
        () => this.refuse(conn, 'Session expired', CLOSE_SESSION_EXPIRED),
        Math.max(ms, 0),
      );
    }
    this.send(conn, { op: 'ready' });
    this.options.onSeen?.(identity.userId);
  }

  private subscribe(conn: Connection, topic: string, liveOnly: boolean): void {
    conn.topics.add(topic);
    if (liveOnly) conn.liveOnly.add(topic);
    else conn.liveOnly.delete(topic);
    let set = this.byTopic.get(topic);
    if (!set) {
      set = new Set();
      this.byTopic.set(topic, set);
    }
    set.add(conn);
  }

  private unsubscribe(conn: Connection, topic: string): void {
    conn.topics.delete(topic);
    conn.liveOnly.delete(topic);
    const set = this.byTopic.get(topic);
    if (!set) return;
    set.delete(conn);
    if (set.size === 0) this.byTopic.delete(topic);
  }

  private send(conn: Connection, frame: GatewayServerFrame): void {
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(JSON.stringify(frame));
  }

  private refuse(conn: Connection, message: string, code: number): void {
    this.send(conn, { op: 'error', message });
    conn.socket.close(code, message);
    this.drop(conn);
  }

  private drop(conn: Connection): void {
    if (!this.connections.delete(conn)) return;
    clearTimeout(conn.timer);
    for (const topic of [...conn.topics]) this.unsubscribe(conn, topic);
  }

  private pingAll(): void {
    const now = this.now();
    for (const [key, at] of this.typedAt) if (now - at >= TYPING_EVERY_MS) this.typedAt.delete(key);
    for (const conn of [...this.connections]) {
      if (!conn.alive) {
        conn.socket.terminate();
        this.drop(conn);
        continue;
      }
      conn.alive = false;
      conn.socket.ping();
      if (conn.userId !== null) this.options.onSeen?.(conn.userId);
    }
  }
}
