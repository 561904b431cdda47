/** A real WebSocket client of the push gateway, reading frames one at a time in arrival order. */
import type { GatewayServerFrame } from '@kestrin/contract';
import { after } from 'node:test';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import type { Settings } from '../../src/settings';
import { testApp, type TestApp } from './app';
import { createCast, type Cast } from './users';

export interface PushClient {
  socket: WebSocket;
  send(frame: unknown): void;
  /** The next frame the server sent (waits for it). */
  next(): Promise<GatewayServerFrame>;
  /** Resolves with the close code once the server or the client closed the connection. */
  closed: Promise<number>;
  /** Authenticates and subscribes; fails unless the server agrees to each step. */
  login(token: string, topics: string[]): Promise<void>;
  /**
   * Frames arrive in order on one connection: a round trip through a subscribe proves that every
   * push sent before it has arrived. Returns the pushes that came first.
   */
  drain(): Promise<GatewayServerFrame[]>;
  close(): void;
}

/** The service's gateway address; the app must be listening. */
export async function gatewayUrl(app: FastifyInstance): Promise<string> {
  if (!app.server.listening) await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('not listening on a port');
  return `ws://127.0.0.1:${address.port}/v2/push`;
}

export async function connectPush(app: FastifyInstance): Promise<PushClient> {
  return connectPushAt(await gatewayUrl(app));
}

/** A client of the gateway at `url` (ws://host:port/v2/push), such as another process's. */
export async function connectPushAt(url: string): Promise<PushClient> {
  const socket = new WebSocket(url);
  const frames: GatewayServerFrame[] = [];
  const waiting: { resolve(frame: GatewayServerFrame): void; reject(error: Error): void }[] = [];
  let ended = false;
  socket.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as GatewayServerFrame;
    const waiter = waiting.shift();
    if (waiter) waiter.resolve(frame);
    else frames.push(frame);
  });
  const closed = new Promise<number>((resolve) =>
    socket.on('close', (code) => {
      // A frame awaited on a closed connection never comes: fail instead of hanging.
      ended = true;
      for (const waiter of waiting.splice(0)) waiter.reject(new Error(`closed with ${code}`));
      resolve(code);
    }),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const client: PushClient = {
    socket,
    closed,
    send: (frame) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    next: () => {
      const frame = frames.shift();
      if (frame) return Promise.resolve(frame);
      if (ended) return Promise.reject(new Error('closed'));
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
    async login(token, topics) {
      client.send({ op: 'auth', token });
      const ready = await client.next();
      if (ready.op !== 'ready') throw new Error(`auth refused: ${JSON.stringify(ready)}`);
      for (const topic of topics) {
        client.send({ op: 'subscribe', topic });
        const answer = await client.next();
        if (answer.op !== 'subscribed')
          throw new Error(`subscribe refused: ${JSON.stringify(answer)}`);
      }
    },
    async drain() {
      client.send({ op: 'subscribe', topic: 'general' });
      const pushes: GatewayServerFrame[] = [];
      for (;;) {
        const frame = await client.next();
        if (frame.op === 'subscribed' && frame.topic === 'general') return pushes;
        pushes.push(frame);
      }
    },
    close: () => socket.close(),
  };
  return client;
}

export interface CastOnPushes extends Cast {
  adaPush: PushClient;
  benPush: PushClient;
}

/**
 * The file's service with the matched cast, Ada and Ben each on a gateway socket logged in to their
 * own topic; `setUp` is handed them before the first test, and the sockets close after the last.
 */
export function castOnPushes(
  overrides: Partial<Settings>,
  setUp: (cast: CastOnPushes) => void,
): TestApp {
  let sockets: PushClient[] = [];
  const t = testApp(overrides, async (app) => {
    const cast = await createCast(app);
    const adaPush = await connectPush(app);
    const benPush = await connectPush(app);
    sockets = [adaPush, benPush];
    await adaPush.login(cast.ada.token, [cast.ada.id]);
    await benPush.login(cast.ben.token, [cast.ben.id]);
    setUp({ ...cast, adaPush, benPush });
  });
  after(() => {
    for (const socket of sockets) socket.close();
  });
  return t;
}
