import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from '../db/schema';

/** What one process does to the sockets it holds, and every other process must do to theirs. */
export type GatewayEvent =
  | { op: 'push'; topic: string; data: Record<string, string> }
  | { op: 'end'; userId: string; sessionId?: string };

/**
 * The way from one service process's gateway to the others'. The process where an event starts
 * applies it to its own sockets at once; the bus takes it to the rest, in the order given.
 */
export interface PushBus {
  toOthers(event: GatewayEvent): Promise<void>;
  /** Events started by other processes, in their order. */
  onEvent(handler: (event: GatewayEvent) => void): void;
  close(): Promise<void>;
}

/** One process holds every socket: there is nobody to tell. */
export function soleProcess(): PushBus {
  return {
    toOthers: async () => {},
    onEvent: () => {},
    close: async () => {},
  };
}

// PostgreSQL refuses a notification payload of 8000 bytes or more.
const NOTIFY_MAX_BYTES = 7900;
const RETRY_FIRST_MS = 200;
const RETRY_MAX_MS = 10_000;

interface Notice {
  from: string;
  /** Events given while the previous notice was on its way go out together, in order. */
  events?: GatewayEvent[];
  /** The push_relay row holding an event too large for a notice. */
  relayed?: string;
}

interface Queued {
  json: string;
  resolve(): void;
  reject(error: unknown): void;
}

export interface PostgresBusOptions {
  url: string;
  schema?: string;
  db: Kysely<Database>;
  onError: (error: unknown) => void;
}

/**
 * LISTEN/NOTIFY on one connection of its own, so notices leave in the order they were given and
 * arrive in that order; a lost connection is opened again.
 */
export class PostgresBus implements PushBus {
  private readonly id = randomUUID();
  private readonly channel: string;
  private readonly handlers: ((event: GatewayEvent) => void)[] = [];
  private client: pg.Client | null = null;
  private connecting: Promise<pg.Client> | null = null;
  private readonly queue: Queued[] = [];
  private sending: Promise<void> | null = null;
  private inbound: Promise<unknown> = Promise.resolve();
  private closed = false;
  private retryTimer?: NodeJS.Timeout;

  constructor(private readonly options: PostgresBusOptions) {
    // One channel per schema: services in other schemas of the database hear nothing of ours.
    this.channel = `kestrin_push${options.schema ? `_${options.schema}` : ''}`.slice(0, 63);
  }

  /** Resolves once this process hears the others. */
  async start(): Promise<void> {
    await this.connected();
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

  private startSending(): void {
    if (this.sending) return;
    this.sending = this.sendQueued();
    void this.sending.finally(() => {
      this.sending = null;
      // Given between the last batch and this moment.
      if (this.queue.length > 0) this.startSending();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    await this.sending;
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }

  /** One notice at a time, each with as many of the waiting events as fit. */
  private async sendQueued(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.nextBatch();
      try {
        await this.send(batch.map((queued) => queued.json));
        for (const queued of batch) queued.resolve();
      } catch (error) {
        for (const queued of batch) queued.reject(error);
      }
    }
  }

  private nextBatch(): Queued[] {
    const envelope = Buffer.byteLength(JSON.stringify({ from: this.id, events: [] }), 'utf8');
    let size = envelope;
    let taken = 0;
    for (const queued of this.queue) {
      size += Buffer.byteLength(queued.json, 'utf8') + 1;
      if (taken > 0 && size > NOTIFY_MAX_BYTES) break;
      taken += 1;
    }
    return this.queue.splice(0, taken);
  }

  private async send(events: string[]): Promise<void> {
    const client = await this.connected();
    let notice = `{"from":${JSON.stringify(this.id)},"events":[${events.join(',')}]}`;
    if (Buffer.byteLength(notice, 'utf8') > NOTIFY_MAX_BYTES) {
      const id = randomUUID();
      await this.options.db
        .insertInto('push_relay')
        .values({ id, payload: `[${events.join(',')}]`, created_at: Date.now() })
        .execute();
      notice = JSON.stringify({ from: this.id, relayed: id } satisfies Notice);
    }
    await client.query('SELECT pg_notify($1, $2)', [this.channel, notice]);
  }

  private receive(payload: string | undefined): void {
    let notice: Notice;
    try {
      notice = JSON.parse(payload ?? '') as Notice;
    } catch (error) {
      this.options.onError(error);
      return;
    }
    if (notice.from === this.id) return;
    // A relayed event is read first; later notices wait for it to keep their order.
    this.inbound = this.inbound
      .then(async () => {
        const events = notice.events ?? (await this.relayed(notice.relayed));
        for (const event of events) for (const handler of this.handlers) handler(event);
      })
      .catch((error: unknown) => this.options.onError(error));
  }

  private async relayed(id: string | undefined): Promise<GatewayEvent[]> {
    if (!id) return [];
    const row = await this.options.db
      .selectFrom('push_relay')
      .select('payload')
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? (JSON.parse(row.payload) as GatewayEvent[]) : [];
  }

  private connected(): Promise<pg.Client> {
    this.connecting ??= this.connect();
    return this.connecting;
  }

  private async connect(): Promise<pg.Client> {
    for (let wait = RETRY_FIRST_MS; ; wait = Math.min(wait * 2, RETRY_MAX_MS)) {
      if (this.closed) throw new Error('the push bus is closed');
      const client = new pg.Client({ connectionString: this.options.url });
      client.on('error', (error) => {
        this.options.onError(error);
        this.lost(client);
      });
      try {
        await client.connect();
        await client.query(`LISTEN "${this.channel}"`);
      } catch (error) {
        this.options.onError(error);
        await client.end().catch(() => {});
        await new Promise((resolve) => {
          this.retryTimer = setTimeout(resolve, wait);
        });
        continue;
      }
      client.on('notification', (message) => {
        if (message.channel === this.channel) this.receive(message.payload);
      });
      client.on('end', () => this.lost(client));
      this.client = client;
      return client;
    }
  }

  /** Listens again at once: notices sent while nobody listens are lost. */
  private lost(client: pg.Client): void {
    if (this.client !== client || this.closed) return;
    this.client = null;
    this.connecting = null;
    this.connected().catch((error: unknown) => this.options.onError(error));
  }
}
