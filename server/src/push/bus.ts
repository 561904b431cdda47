import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { isConnectionFailure } from '../db/unavailable';
import { pause } from '../lib/pause';
import {
  forgetLoggedBefore,
  listenOn,
  logAndNotify,
  loggedByOthersAfter,
  loggedPayload,
  newestLogged,
  notifyOnly,
} from '../repos/push-log';

/** What one process does to the sockets it holds, and every other process must do to theirs. */
export type GatewayEvent =
  | { op: 'push'; topic: string; data: Record<string, string> }
  | { op: 'end'; userId: string; sessionId?: string }
  /** Live only: never logged, and lost to a process not listening at that moment. */
  | { op: 'typing'; from: string; to: string };

/**
 * The way from one service process's gateway to the others'. The process where an event starts
 * applies it to its own sockets at once; the bus takes it to the rest, in the order given.
 */
export interface PushBus {
  toOthers(event: GatewayEvent): Promise<void>;
  /** As `toOthers`, for what is worth nothing later: not logged, not kept while away. */
  passOn(event: GatewayEvent): void;
  /** Events started by other processes, in their order. */
  onEvent(handler: (event: GatewayEvent) => void): void;
  close(): Promise<void>;
}

/** One process holds every socket: there is nobody to tell. */
export function soleProcess(): PushBus {
  return {
    toOthers: async () => {},
    passOn: () => {},
    onEvent: () => {},
    close: async () => {},
  };
}

// PostgreSQL refuses a notification payload of 8000 bytes or more; the number takes up to 20.
const NOTIFY_MAX_BYTES = 7880;
const RETRY_FIRST_MS = 200;
const RETRY_MAX_MS = 5000;
const CONNECT_TIMEOUT_MS = 5000;
/** A process that stopped listening for longer than this misses what was sent meanwhile. */
export const LOG_KEPT_MS = 10 * 60 * 1000;
const SWEEP_EVERY_MS = 60 * 1000;
/** Numbers are handed out as notices start, and they commit in nearly that order: this far back
 * a notice that committed after a later one is still looked for. */
const LATE_BY = 256;
const SEEN_KEPT = 4 * LATE_BY;
const CATCH_UP_PAGE = 1000;

class LostConnection extends Error {
  constructor(readonly reason: unknown) {
    super('the push bus lost its connection');
  }
}

interface Notice {
  from: string;
  /** Its row in push_log; none for a live-only notice. */
  seq?: number;
  /** Left out when they do not fit a notice: they are read from the row. */
  events?: GatewayEvent[];
}

interface Queued {
  json: string;
  resolve(): void;
  reject(error: unknown): void;
}

export interface PostgresBusOptions {
  url: string;
  schema?: string;
  /** The listening connection's application_name, as PostgreSQL's activity lists it. */
  name?: string;
  onError: (error: unknown) => void;
  /** Listening again after a lost connection, with what was read of what it missed. */
  onListening?: (caughtUp: number) => void;
}

/**
 * LISTEN/NOTIFY on one connection of its own, so notices leave in the order they were given and
 * arrive in that order. Every notice is also a numbered row of push_log, written in the same
 * statement: a lost connection is opened again with growing pauses, and once listening again the
 * process reads the rows it missed meanwhile, in order, before any newer notice. Events given
 * while the connection is away wait and go out once it is back.
 */
export class PostgresBus implements PushBus {
  private readonly id = randomUUID();
  private readonly channel: string;
  private readonly handlers: ((event: GatewayEvent) => void)[] = [];
  private client: pg.Client | null = null;
  private connecting: Promise<pg.Client> | null = null;
  private readonly broken = new WeakSet<pg.Client>();
  private readonly queue: Queued[] = [];
  private sending: Promise<void> | null = null;
  private inbound: Promise<unknown> = Promise.resolve();
  private closed = false;
  private pausing?: { done: Promise<void>; cancel(): void };
  private sweeper?: NodeJS.Timeout;
  /** The newest row heard of; null until first listening, when it is the newest row there is. */
  private lastSeq: number | null = null;
  private floor = 0;
  /** Rows delivered lately (or this process's own), so that catching up gives none twice. */
  private readonly seen = new Set<number>();

  constructor(private readonly options: PostgresBusOptions) {
    // One channel per schema: services in other schemas of the database hear nothing of ours.
    this.channel = `kestrin_push${options.schema ? `_${options.schema}` : ''}`.slice(0, 63);
  }

  /** Resolves once this process hears the others. */
  async start(): Promise<void> {
    await this.connected();
    this.sweeper = setInterval(() => void this.sweep(), SWEEP_EVERY_MS);
    this.sweeper.unref();
  }

  /** True while the process hears the others (for the readiness check). */
  get listening(): boolean {
    return this.client !== null;
  }

  onEvent(handler: (event: GatewayEvent) => void): void {
    this.handlers.push(handler);
  }

  toOthers(event: GatewayEvent): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ json: JSON.stringify(event), resolve, reject });
      this.startSending();
    });
  }

  passOn(event: GatewayEvent): void {
    const client = this.client;
    if (!client || this.closed) return;
    const notice = JSON.stringify({ from: this.id, events: [event] } satisfies Notice);
    if (Buffer.byteLength(notice, 'utf8') > NOTIFY_MAX_BYTES) return;
    notifyOnly(client, this.channel, notice).catch((error: unknown) => this.options.onError(error));
  }

  private startSending(): void {
    if (this.sending) return;
    this.sending = this.sendQueued();
    void this.sending.finally(() => {
      this.sending = null;
      // Given between the last batch and this moment.
      if (this.queue.length > 0 && !this.closed) this.startSending();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    this.pausing?.cancel();
    clearInterval(this.sweeper);
    await this.sending;
    await this.connecting?.catch(() => {});
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
    for (const queued of this.queue.splice(0)) queued.reject(new Error('the push bus is closed'));
  }

  /**
   * One notice at a time, each with as many of the waiting events as fit. A batch whose connection
   * was lost goes back to the head of the queue and out again once listening: should the first
   * try have reached the database after all, the others hear it twice.
   */
  private async sendQueued(): Promise<void> {
    while (this.queue.length > 0 && !this.closed) {
      const batch = this.nextBatch();
      try {
        await this.send(batch.map((queued) => queued.json));
        for (const queued of batch) queued.resolve();
      } catch (error) {
        if (this.closed || !(error instanceof LostConnection)) {
          for (const queued of batch) queued.reject(error);
        } else {
          this.queue.unshift(...batch);
        }
      }
    }
  }

  private nextBatch(): Queued[] {
    const envelope = Buffer.byteLength(
      JSON.stringify({ from: this.id, seq: 0, events: [] }),
      'utf8',
    );
    let size = envelope;
    let taken = 0;
    for (const queued of this.queue) {
      size += Buffer.byteLength(queued.json, 'utf8') + 1;
      if (taken > 0 && size > NOTIFY_MAX_BYTES) break;
      taken += 1;
    }
    return this.queue.splice(0, taken);
  }

  /** The row and its notice in one statement: the notice goes out as the row commits. */
  private async send(events: string[]): Promise<void> {
    const client = await this.connected();
    const list = `[${events.join(',')}]`;
    const start = `{"from":${JSON.stringify(this.id)},"seq":`;
    const withEvents = `,"events":${list}}`;
    const fits = Buffer.byteLength(start + withEvents, 'utf8') <= NOTIFY_MAX_BYTES;
    try {
      await logAndNotify(
        client,
        { sender: this.id, payload: list, createdAt: Date.now() },
        { channel: this.channel, start, end: fits ? withEvents : '}' },
      );
    } catch (error) {
      // The server's refusal of the statement has a code; anything else is the connection's end.
      if (error instanceof pg.DatabaseError && !isConnectionFailure(error)) throw error;
      this.broken.add(client);
      this.lost(client);
      throw new LostConnection(error);
    }
  }

  private receive(client: pg.Client, payload: string | undefined): void {
    let notice: Notice;
    try {
      notice = JSON.parse(payload ?? '') as Notice;
    } catch (error) {
      this.options.onError(error);
      return;
    }
    const { seq } = notice;
    if (seq === undefined) {
      if (notice.from !== this.id) this.deliverLive(notice.events ?? []);
      return;
    }
    if (notice.from === this.id) {
      this.heard(seq);
      return;
    }
    // A row read for its events holds up later notices, to keep their order.
    this.inbound = this.inbound
      .then(async () => {
        if (this.seen.has(seq)) return;
        const events = notice.events ?? (await this.logged(client, seq));
        // Read meanwhile by the catching up of a connection opened again.
        if (!this.seen.has(seq)) this.deliver(seq, events);
      })
      .catch((error: unknown) => this.options.onError(error));
  }

  private heard(seq: number): void {
    this.seen.add(seq);
    if (this.seen.size > SEEN_KEPT) this.seen.delete(this.seen.values().next().value as number);
    if (this.lastSeq === null || seq > this.lastSeq) this.lastSeq = seq;
  }

  private deliver(seq: number, events: GatewayEvent[]): void {
    this.heard(seq);
    for (const event of events) for (const handler of this.handlers) handler(event);
  }

  private deliverLive(events: GatewayEvent[]): void {
    for (const event of events) {
      if (event.op !== 'typing') continue;
      for (const handler of this.handlers) handler(event);
    }
  }

  private async logged(client: pg.Client, seq: number): Promise<GatewayEvent[]> {
    const payload = await loggedPayload(client, seq);
    return payload ? (JSON.parse(payload) as GatewayEvent[]) : [];
  }

  /**
   * On first listening, only where the log stands; on listening again, the rows of the others
   * since shortly before the newest heard of, in order, leaving out those delivered already.
   */
  private async catchUp(client: pg.Client): Promise<number> {
    if (this.lastSeq === null) {
      this.floor = await newestLogged(client);
      this.lastSeq = this.floor;
      return 0;
    }
    let after = Math.max(this.floor, this.lastSeq - LATE_BY);
    let read = 0;
    for (;;) {
      const rows = await loggedByOthersAfter(client, after, this.id, CATCH_UP_PAGE);
      for (const row of rows) {
        const seq = row.seq;
        after = seq;
        if (this.seen.has(seq)) continue;
        this.deliver(seq, JSON.parse(row.payload) as GatewayEvent[]);
        read += 1;
      }
      if (rows.length < CATCH_UP_PAGE) return read;
    }
  }

  /** Rows nobody will look for any more; any process may remove them. */
  private async sweep(): Promise<void> {
    const client = this.client;
    if (!client) return;
    try {
      await forgetLoggedBefore(client, Date.now() - LOG_KEPT_MS);
    } catch (error) {
      this.options.onError(error);
    }
  }

  private connected(): Promise<pg.Client> {
    this.connecting ??= this.connect();
    return this.connecting;
  }

  private async connect(): Promise<pg.Client> {
    const again = this.lastSeq !== null;
    for (let wait = RETRY_FIRST_MS; ; wait = Math.min(wait * 2, RETRY_MAX_MS)) {
      if (this.closed) throw new Error('the push bus is closed');
      const client = new pg.Client({
        connectionString: this.options.url,
        connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
        keepAlive: true,
        application_name: this.options.name ?? 'kestrin push bus',
        ...(this.options.schema ? { options: `-c search_path=${this.options.schema}` } : {}),
      });
      client.on('error', (error) => {
        this.broken.add(client);
        this.options.onError(error);
        this.lost(client);
      });
      client.on('notification', (message) => {
        if (message.channel === this.channel) this.receive(client, message.payload);
      });
      // Notices heard from here on wait until what was missed has been read.
      let open = () => {};
      const gate = new Promise<void>((resolve) => (open = resolve));
      this.inbound = this.inbound.then(() => gate);
      try {
        await client.connect();
        await listenOn(client, this.channel);
        const caughtUp = await this.catchUp(client);
        client.on('end', () => {
          this.broken.add(client);
          this.lost(client);
        });
        this.client = client;
        open();
        if (again) this.options.onListening?.(caughtUp);
        return client;
      } catch (error) {
        open();
        this.broken.add(client);
        if (!this.closed) this.options.onError(error);
        await client.end().catch(() => {});
        this.pausing = pause(wait);
        await this.pausing.done;
      }
    }
  }

  /** Listens again: what is sent meanwhile is read from the log once listening. */
  private lost(client: pg.Client): void {
    if (this.client !== client || this.closed) return;
    this.client = null;
    this.connecting = null;
    this.connected().catch((error: unknown) => {
      if (!this.closed) this.options.onError(error);
    });
  }
}
