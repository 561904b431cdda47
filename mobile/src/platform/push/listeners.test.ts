/**
 * @jest-environment node
 */
import WebSocket from 'ws';

import { fakeFirebase } from '../../../test/fakes';
import {
  createPerson,
  makeMatch,
  sendChat,
  startService,
  type RunningService,
  type TestPerson,
} from '../../../test/support/service';
import { pushUrlFor } from '../../api/AppConfig';
import { GatewayPushClient, type SocketLike } from './GatewayPushClient';
import { PushClient as PhoneClient } from './index.native';
import type { PushClientApi, PushData } from './types';

// The browser variant goes through a running service and real sockets, so the default limit could
// be too short.
jest.setTimeout(30_000);

let service: RunningService;
let ada: TestPerson;
let bob: TestPerson;

beforeAll(async () => {
  service = await startService();
  ada = await createPerson(service, { username: 'Ada', firstName: 'Ada' });
  bob = await createPerson(service, { username: 'Bob', firstName: 'Bob', gender: 'male' });
  await makeMatch(service, ada, bob);
}, 60_000);

afterAll(() => service?.stop());

/**
 * Holds functions and not clients, since only the browser variant has a connection to close;
 * splice(0) makes each one run once.
 */
const closing: (() => void)[] = [];
afterEach(() => closing.splice(0).forEach((close) => close()));

/** Bob's client in front, and a way to have a chat message pushed to it. */
interface Phone {
  client: PushClientApi;
  push(hash: string): Promise<void>;
}

async function browser(): Promise<Phone> {
  const client = new GatewayPushClient({
    url: () => pushUrlFor(service.apiUrl),
    getToken: async () => bob.token,
    // With any other state the client would look for a background handler, find none and keep the
    // pushes aside.
    currentAppState: () => 'active',
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
  });
  closing.push(() => client.close());
  // Awaited so that the topic is confirmed before the caller can send its first push.
  await client.subscribeToTopic(bob.id);
  return { client, push: (hash) => sendChat(service, ada, bob, hash, `body ${hash}`) };
}

async function phone(): Promise<Phone> {
  fakeFirebase.reset();
  return {
    client: PhoneClient,
    // Carries the same fields a chat push has, handed directly to the fake, so the test body needs
    // no case for the variant.
    push: (hash) =>
      fakeFirebase.deliverForeground({
        data: { type: 'chat', hash, sender: ada.id, receiver: bob.id, body: `body ${hash}` },
      }),
  };
}

// The openers run inside the test, after beforeAll has created the people they use. The prefix
// keeps hashes apart, giving web-1 and web-2 or fcm-1 and fcm-2.
describe.each([
  ['the browser’s gateway client', 'web', browser],
  ['the phone’s Firebase client', 'fcm', phone],
])('%s', (_name, prefix, open) => {
  it('hands every message in front to every listener until that one is removed', async () => {
    const { client, push } = await open();
    const got = { handler: [] as string[], conversation: [] as string[] };
    const waiting = new Map<string, () => void>();
    // Stores the resolver under the hash, so it must run before the push whose arrival it reports.
    const arrived = (hash: string) => new Promise<void>((done) => waiting.set(hash, done));
    // The push handler's listener, there from the start, and the conversation's, added later.
    client.onMessage((data: PushData) => {
      got.handler.push(data.hash);
      waiting.get(data.hash)?.();
    });
    // void discards the number that push returns, so the listener gives back nothing.
    const stop = client.onMessage((data: PushData) => void got.conversation.push(data.hash));

    let next = arrived(`${prefix}-1`);
    await push(`${prefix}-1`);
    await next;
    // Removes the conversation's listener alone; the second push must still reach the handler's,
    // which is also what resolves the wait.
    stop();
    next = arrived(`${prefix}-2`);
    await push(`${prefix}-2`);
    await next;

    // The second hash is missing from conversation only, which shows both that the removal worked
    // and that it left the other listener in place.
    expect(got).toEqual({
      handler: [`${prefix}-1`, `${prefix}-2`],
      conversation: [`${prefix}-1`],
    });
  });
});
