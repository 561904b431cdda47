/**
 * @jest-environment node
 */
import WebSocket from 'ws';

import { FakeAppState, FakeNotifications, fakeFirebase } from '../../../test/fakes';
import {
  createPerson,
  makeMatch,
  sendChat,
  startService,
  type RunningService,
  type TestPerson,
} from '../../../test/support/service';
import { openNetworkLink } from '../../../test/support/networkLink';
import { useNodeSqlite } from '../../../test/support/sqlite';
import { pushUrlFor } from '../../api/AppConfig';
import { createPushHandler } from '../../notifications/handlePush';
import * as MessageDb from '../../storage/MessageDb';
import { createEventBus, type EventBusApi } from '../events';
import { GatewayPushClient, type SocketLike, type TopicMemory } from './GatewayPushClient';
import { PushClient as PhoneClient } from './index.native';
import type { PushClientApi, PushData } from './types';

// Longer than the 10 s that `until` waits by default, so a condition that never comes true fails
// there with its own error before Jest gives up on the test.
jest.setTimeout(30_000);

let service: RunningService;
let ada: TestPerson;
let bob: TestPerson;
const sqlite = useNodeSqlite();

// The service and both people are shared by all the tests, so tests that wait for a chat message
// give it a hash of its own. This hook has its own limit of 60 s.
beforeAll(async () => {
  service = await startService();
  ada = await createPerson(service, { username: 'Ada', firstName: 'Ada' });
  bob = await createPerson(service, { username: 'Bob', firstName: 'Bob', gender: 'male' });
  await makeMatch(service, ada, bob);
}, 60_000);

// Runs even if the start-up above failed, when there is no service to stop.
afterAll(() => service?.stop());

const clients: GatewayPushClient[] = [];
// Closes the clients a test registered, whether it passed or not. `splice(0)` empties the list as
// it hands the clients out, so the next test does not close them again. A test may already have
// closed one itself, so `close` has to bear a second call.
afterEach(() => {
  for (const client of clients.splice(0)) client.close();
});

/** A phone of `person` on the web: the gateway client and the push handler over real SQLite. */
function phone(token: string | null, memory?: TopicMemory) {
  // Every socket the client opens is kept here, so a test can cut a connection or count them.
  const sockets: WebSocket[] = [];
  // The state is fixed at background, which is what the posted notifications are later expected to
  // carry.
  const appState = new FakeAppState('background');
  const client = new GatewayPushClient({
    url: () => pushUrlFor(service.apiUrl),
    getToken: async () => token,
    currentAppState: appState.currentAppState,
    openSocket: (url) => {
      const socket = new WebSocket(url);
      sockets.push(socket);
      return socket as unknown as SocketLike;
    },
    retry: { firstMs: 20, maxMs: 200 },
    memory,
  });
  clients.push(client);
  // Each phone has its own bus, so a stored message heard on it was stored by that phone's
  // handler.
  const events = createEventBus();
  const notifications = new FakeNotifications();
  const handler = createPushHandler({
    push: client,
    notifications,
    currentAppState: appState.currentAppState,
    events,
    // Looking a body up gives nothing here, so the texts expected below have to arrive with the
    // push.
    fetchBody: async () => null,
  });
  return { client, sockets, events, notifications, handler };
}

/** Waits for `done()`; past the bound (well short of a grown back-off), fails. */
async function until(done: () => boolean, ms = 10_000): Promise<void> {
  // The condition is checked before the clock: one that already holds returns at once, and one
  // that comes true during the last 20 ms pause still passes.
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function stored(events: EventBusApi, hash: string): Promise<MessageDb.MessageRow> {
  // Listening begins as soon as this is called, so call it before sending or the event may be
  // missed. It never rejects: a message that is not stored shows as the test's time-out.
  return new Promise((resolve) => {
    const stop = events.on('messageStored', (message) => {
      if (message.hash !== hash) return;
      stop();
      resolve(message);
    });
  });
}

describe('the push gateway client against the service', () => {
  it('a message posted by one user is stored once by the other phone and notified', async () => {
    const bobs = phone(bob.token);
    // The test makes the table itself, in the database named after Bob's id, which is the one read
    // back below.
    await MessageDb.createTable(MessageDb.openDb(MessageDb.messageDbName(bob.id)));
    await bobs.handler.initialize();
    await bobs.client.subscribeToTopic(bob.id);

    // Waits for the last message sent, so that the rows are read after hash-1 and its repeat were
    // posted. Three sends must leave two rows.
    const second = stored(bobs.events, 'hash-2');
    await sendChat(service, ada, bob, 'hash-1', 'Hello Bob');
    // The composer's retry of the same message: the service keeps it once.
    await sendChat(service, ada, bob, 'hash-1', 'Hello Bob');
    await sendChat(service, ada, bob, 'hash-2', 'Still there?');
    await second;

    // Only these five columns are compared; the rest of the row is left out.
    expect(
      sqlite
        .rows(MessageDb.messageDbName(bob.id))
        .map(({ hash, sender, receiver, body, sent }) => ({
          hash,
          sender,
          receiver,
          body,
          sent,
        })),
    ).toEqual([
      { hash: 'hash-1', sender: ada.id, receiver: bob.id, body: 'Hello Bob', sent: 1 },
      { hash: 'hash-2', sender: ada.id, receiver: bob.id, body: 'Still there?', sent: 1 },
    ]);
    expect(
      bobs.notifications.posted.map(({ title, body, extra }) => [title, body, extra.appState]),
    ).toEqual([
      ['Ada', 'Hello Bob', 'background'],
      ['Ada', 'Still there?', 'background'],
    ]);
  });

  it('tells the match of typing over the open connection', async () => {
    const adas = phone(ada.token);
    const bobs = phone(bob.token);
    const heard: string[] = [];
    // Bob listens and is subscribed before Ada sends anything, so no signal can pass him by.
    bobs.client.onTyping((from) => heard.push(from));
    await bobs.client.subscribeToTopic(bob.id);
    // Not connected yet: nothing to send it on, and no failure either.
    adas.client.sendTyping(bob.id);
    // Once this resolves Ada's connection is open, and the same call that did nothing before now
    // reaches Bob.
    await adas.client.subscribeToTopic(ada.id);
    adas.client.sendTyping(bob.id);
    await until(() => heard.length > 0);
    // One entry for two calls: the one made before connecting is not kept and sent later.
    expect(heard).toEqual([ada.id]);
  });

  it('a reload keeps the topic subscribed at log-in until sign-out unsubscribes it', async () => {
    // Stands in for the browser's storage. It outlives the clients, so two phones given the same
    // `memory` act as two loads of one page.
    let remembered: string[] = [];
    const memory: TopicMemory = {
      load: async () => remembered,
      save: async (topics) => {
        remembered = topics;
      },
    };
    await MessageDb.createTable(MessageDb.openDb(MessageDb.messageDbName(bob.id)));
    const before = phone(bob.token, memory);
    await before.handler.initialize();
    await before.client.subscribeToTopic(bob.id);
    // Closed without unsubscribing, as when a page is left, so Bob's topic stays remembered.
    before.client.close();

    // The next page load with the stored session: only the start-up subscribes, to "general".
    const after = phone(bob.token, memory);
    await after.handler.initialize();
    // Confirmed after every topic asked before it, the remembered one among them.
    await after.client.subscribeToTopic('general');
    // This phone never asked for Bob's topic itself, so the message can only come through the
    // remembered one.
    const arrived = stored(after.events, 'after-reload');
    await sendChat(service, ada, bob, 'after-reload', 'Still here after the reload');
    expect((await arrived).body).toBe('Still here after the reload');

    await after.client.unsubscribeFromTopic(bob.id);
    after.client.close();
    const signedOut = phone(bob.token, memory);
    await signedOut.handler.initialize();
    await signedOut.client.subscribeToTopic('general');
    // Bob's topic was remembered first, then "general" beside it. Unsubscribing took Bob's out,
    // and asking for "general" again adds no second entry.
    expect(remembered).toEqual(['general']);
  });

  it('after a dropped connection it reconnects, subscribes again and says so', async () => {
    const bobs = phone(bob.token);
    await MessageDb.createTable(MessageDb.openDb(MessageDb.messageDbName(bob.id)));
    await bobs.handler.initialize();
    await bobs.client.subscribeToTopic(bob.id);
    // Registered before the cut, so the return cannot happen unheard.
    const reconnected = new Promise<void>((resolve) => bobs.client.onReconnected(resolve));

    // Cuts the connection without a closing handshake, like a network that drops.
    bobs.sockets[0].terminate();
    await reconnected;
    // The re-subscription is confirmed before anything else the client asks for.
    await bobs.client.subscribeToTopic(bob.id);

    const arrived = stored(bobs.events, 'after-drop');
    await sendChat(service, ada, bob, 'after-drop', 'Back again');
    expect((await arrived).body).toBe('Back again');
    // Two is the least there can be, the first socket and its replacement; a retry that failed on
    // the way would add more.
    expect(bobs.sockets.length).toBeGreaterThanOrEqual(2);
  });

  it('tried again at once when the way is open again, its back-off from the start', async () => {
    // The client reaches the service through this link, so the test can take the network away
    // while the service keeps running.
    const link = await openNetworkLink(() => service.origin);
    const tries: number[] = [];
    const client = new GatewayPushClient({
      url: () => pushUrlFor(link.apiUrl),
      getToken: async () => bob.token,
      currentAppState: () => 'active',
      openSocket: (url) => {
        tries.push(Date.now());
        return new WebSocket(url) as unknown as SocketLike;
      },
      // Long enough that waiting it out could not pass for a prompt return.
      retry: { firstMs: 100, maxMs: 60_000 },
    });
    clients.push(client);
    try {
      await client.subscribeToTopic(bob.id);
      // The first try connected. After the cut, pauses of about 100, 200, 400 and 800 ms lead to
      // tries two to five, so the wait below takes some 1.5 s.
      link.setOnline(false);
      // Refused four times over: the next try would be 1.6 s away.
      await until(() => tries.length >= 5);
      const grown = tries.length;
      // Two more tries must follow within 1 s: one at once and one about 100 ms later. Had the
      // back-off kept its length, the second would be at least 1.6 s off and the wait would fail.
      client.reconnectNow();
      // Still offline: that try fails too, and the one after it waits the first pause again.
      await until(() => tries.length >= grown + 2, 1000);
      link.setOnline(true);
      // Nothing is awaited between going online and this line, so the return cannot slip by before
      // the listener is there.
      const back = new Promise<void>((resolve) => client.onReconnected(resolve));
      const asked = Date.now();
      client.reconnectNow();
      await back;
      expect(Date.now() - asked).toBeLessThan(1000);
    } finally {
      // The link is closed even when a check fails; the client itself is closed after the test.
      await link.close();
    }
  });

  it('says so when its first connection comes only after failed tries', async () => {
    // A phone started while the service was away: what it tried to send meanwhile waits for this.
    const link = await openNetworkLink(() => service.origin);
    let tries = 0;
    const client = new GatewayPushClient({
      url: () => pushUrlFor(link.apiUrl),
      getToken: async () => bob.token,
      currentAppState: () => 'active',
      openSocket: (url) => {
        tries += 1;
        return new WebSocket(url) as unknown as SocketLike;
      },
      retry: { firstMs: 20, maxMs: 200 },
    });
    clients.push(client);
    try {
      // Offline before the client first connects, so its first try is bound to fail.
      link.setOnline(false);
      let reconnected = 0;
      client.onReconnected(() => {
        reconnected += 1;
      });
      // Not awaited yet: the promise stays pending through the failed tries, and the network only
      // comes back further down. Waiting here would hang the test.
      const subscribed = client.subscribeToTopic(bob.id);
      // A second try proves that the first one failed.
      await until(() => tries >= 2);
      link.setOnline(true);
      await subscribed;
      // Polled, because the listener may be called a little after the subscription is confirmed.
      await until(() => reconnected === 1);

      // One that came at the first try is no return.
      const fresh = phone(bob.token);
      // This phone goes straight to the service, not through the link, and its count must still be
      // zero once it is subscribed.
      let freshReturns = 0;
      fresh.client.onReconnected(() => {
        freshReturns += 1;
      });
      await fresh.client.subscribeToTopic(bob.id);
      expect(freshReturns).toBe(0);
    } finally {
      await link.close();
    }
  });

  it('keeps a push that came while nothing listened for the first listener', async () => {
    // Does nothing until the test swaps in a function that looks for its message. The socket
    // listener calls whatever is set at that moment, so it can be added when the socket opens.
    let frame: (text: string) => void = () => undefined;
    const client = new GatewayPushClient({
      url: () => pushUrlFor(service.apiUrl),
      getToken: async () => bob.token,
      currentAppState: () => 'active',
      openSocket: (url) => {
        const socket = new WebSocket(url);
        socket.addEventListener('message', (event) => frame(String(event.data)));
        return socket as unknown as SocketLike;
      },
    });
    clients.push(client);
    await client.subscribeToTopic(bob.id);

    // Watches the raw frames, since listening through the client would itself be the first
    // listener and spoil the case.
    const reached = new Promise<void>((resolve) => {
      frame = (text) => {
        if (text.includes('nobody-listening')) resolve();
      };
    });
    await sendChat(service, ada, bob, 'nobody-listening', 'Anyone there?');
    await reached;
    // The client's own handler of that frame runs after the one above.
    await new Promise((resolve) => setImmediate(resolve));

    // The push has already arrived by now, so this resolves only if the client kept it.
    const heard = new Promise<PushData>((resolve) => client.onMessage(resolve));
    expect(await heard).toMatchObject({ type: 'chat', hash: 'nobody-listening' });
  });

  // Tokens and topics are given as functions because Jest reads the table before `beforeAll` has
  // created Ada and Bob; reading `bob.token` here directly would throw.
  it.each([
    ['another user’s topic', () => bob.token, () => ada.id, /Not allowed/],
    ['a token the service does not know', () => 'not-a-token', () => bob.id, /refused/],
    ['no stored session', () => null, () => bob.id, /No stored session/],
  ])('a subscription with %s is refused', async (_name, token, topic, message) => {
    const { client } = phone(token());
    // Each row expects its own wording, so a refusal for another reason does not pass.
    await expect(client.subscribeToTopic(topic())).rejects.toThrow(message);
  });

  it('a user signing in after another gets a connection of their own', async () => {
    // Read anew whenever the client asks for a token, so changing it below is like another user
    // signing in on the same client.
    let token: string | null = ada.token;
    const sockets: WebSocket[] = [];
    const client = new GatewayPushClient({
      url: () => pushUrlFor(service.apiUrl),
      getToken: async () => token,
      currentAppState: () => 'background',
      openSocket: (url) => {
        const socket = new WebSocket(url);
        sockets.push(socket);
        return socket as unknown as SocketLike;
      },
    });
    clients.push(client);
    await client.subscribeToTopic(ada.id);
    await client.unsubscribeFromTopic(ada.id);
    token = bob.token;
    // Bob's topic is not Ada's to take: only a fresh connection with Bob's token may have it.
    await client.subscribeToTopic(bob.id);
    // Exactly two: Ada's subscribing and unsubscribing shared one socket, and Bob's subscription
    // opened the other.
    expect(sockets).toHaveLength(2);
  });
});

/** Bob's client in front, and a way to have a chat message pushed to it. */
async function inFront(variant: 'web' | 'fcm'): Promise<{
  client: PushClientApi;
  push(hash: string): Promise<void>;
}> {
  if (variant === 'fcm') {
    // Here the message is handed straight to the fake Firebase and the service takes no part; the
    // other variant sends a real chat message through it.
    fakeFirebase.reset();
    return {
      client: PhoneClient,
      push: (hash) =>
        fakeFirebase.deliverForeground({
          data: { type: 'chat', hash, sender: ada.id, receiver: bob.id, body: `body ${hash}` },
        }),
    };
  }
  const client = new GatewayPushClient({
    url: () => pushUrlFor(service.apiUrl),
    getToken: async () => bob.token,
    currentAppState: () => 'active',
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
  });
  clients.push(client);
  // The topic must be confirmed before `push` is used, or the message could be sent before the
  // service knows where to deliver it.
  await client.subscribeToTopic(bob.id);
  return { client, push: (hash) => sendChat(service, ada, bob, hash, `body ${hash}`) };
}

// `as const` keeps 'web' and 'fcm' as literal types, which `inFront` requires; otherwise they
// would widen to `string`.
describe.each([
  ['the browser’s gateway client', 'web'],
  ['the phone’s Firebase client', 'fcm'],
] as const)('%s', (_name, variant) => {
  it('hands every message in front to every listener until that one is removed', async () => {
    const { client, push } = await inFront(variant);
    const got = { handler: [] as string[], conversation: [] as string[] };
    // Maps a hash to the function that ends the wait for it. `arrived` has to be called before the
    // push, or the message finds nothing to resolve.
    const waiting = new Map<string, () => void>();
    const arrived = (hash: string) => new Promise<void>((done) => waiting.set(hash, done));
    // The push handler's listener, there from the start, and the conversation's, added later.
    client.onMessage((data: PushData) => {
      got.handler.push(data.hash);
      waiting.get(data.hash)?.();
    });
    const stop = client.onMessage((data: PushData) => void got.conversation.push(data.hash));

    // The variant is part of the hash because the service keeps a repeated hash only once.
    let next = arrived(`${variant}-1`);
    await push(`${variant}-1`);
    await next;
    // Removes the conversation's listener alone, so the second message must reach the handler's
    // list and not the conversation's.
    stop();
    next = arrived(`${variant}-2`);
    await push(`${variant}-2`);
    await next;

    expect(got).toEqual({
      handler: [`${variant}-1`, `${variant}-2`],
      conversation: [`${variant}-1`],
    });
  });
});
