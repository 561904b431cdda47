/**
 * @jest-environment node
 */
import { Platform } from 'react-native';
import WS from 'ws';

import { fakeFirebase } from '../../../test/fakes';
import { appState } from '../../../test/support/phoneAppState';
import {
  createPerson,
  makeMatch,
  sendChat,
  startService,
  type RunningService,
  type TestPerson,
} from '../../../test/support/service';
import { pushUrlFor } from '../../api/AppConfig';
import { configurePushGateway } from './gatewaySettings';
import { GatewayPushClient, type SocketLike } from './GatewayPushClient';
import { PushClient } from './index.native';

// Jest lifts this call above the imports, so index.native gets the same app state module the test
// drives with appState.set. The factory has to use require because no import has run by then.
jest.mock('../appState', () => require('../../../test/support/phoneAppState'));
jest.setTimeout(30_000);

/** The phone's own WebSocket is native; `ws` is a real one, and shows what came over it. */
const phoneSockets: { socket: WS; ops: string[] }[] = [];
/**
 * Entries are added at construction and stay after the socket closes, so the list's length counts
 * every connection the phone has opened.
 */
class PhoneSocket extends WS {
  constructor(url: string) {
    super(url);
    const seen = { socket: this as WS, ops: [] as string[] };
    phoneSockets.push(seen);
    this.on('message', (raw) => seen.ops.push((JSON.parse(String(raw)) as { op: string }).op));
  }
}
// Setting this after the imports is early enough: index.native looks up WebSocket only when a
// client opens its socket.
(globalThis as { WebSocket?: unknown }).WebSocket = PhoneSocket;

let service: RunningService;
let ada: TestPerson;
let bob: TestPerson;
let adas: GatewayPushClient;

beforeAll(async () => {
  service = await startService();
  ada = await createPerson(service, { username: 'Ada', firstName: 'Ada' });
  bob = await createPerson(service, { username: 'Bob', firstName: 'Bob', gender: 'male' });
  await makeMatch(service, ada, bob);
  // The phone side is Bob: his token authenticates whatever PushClient opens.
  configurePushGateway({ url: () => pushUrlFor(service.apiUrl), getToken: async () => bob.token });
  // Ada is in the browser: the ordinary socket, pushes and all.
  adas = new GatewayPushClient({
    url: () => pushUrlFor(service.apiUrl),
    getToken: async () => ada.token,
    currentAppState: () => 'active',
    openSocket: (url) => new WS(url) as unknown as SocketLike,
  });
  // Resolves on the gateway's confirmation, so Ada's socket is ready before the test; sendTyping
  // drops its frame silently on one that is not.
  await adas.subscribeToTopic(ada.id);
}, 60_000);

afterAll(async () => {
  adas?.close();
  // Going to the background closes the phone's client and clears its retry timer, so stopping the
  // service sets off no reconnect.
  appState.set('background');
  await service?.stop();
});

/** Polls `done()`, doing `step()` before each look; past the bound, fails. */
async function until(done: () => boolean, step: () => void = () => {}, ms = 10_000) {
  const end = Date.now() + ms;
  for (;;) {
    // The step is repeated every 50 ms because a typing frame is neither queued nor retried: one
    // sent too early is simply lost.
    step();
    if (done()) return;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const open = () => phoneSockets.filter(({ socket }) => socket.readyState === WS.OPEN);

describe(`typing on ${Platform.OS}`, () => {
  it('goes both ways over a socket kept beside Firebase in front, which closes in the background', async () => {
    const bobHeard: string[] = [];
    const adaHeard: string[] = [];
    PushClient.onTyping((from) => bobHeard.push(from));
    adas.onTyping((from) => adaHeard.push(from));
    fakeFirebase.reset();
    await PushClient.subscribeToTopic(bob.id);
    expect([...fakeFirebase.state.topics]).toContain(bob.id);

    // The promise awaited above is Firebase's alone; the gateway subscription runs apart from it
    // and shows only in the frames received.
    await until(() => open()[0]?.ops.includes('subscribed') ?? false);
    // A message comes by Firebase alone: the socket asked for typing only.
    await sendChat(service, ada, bob, 'live-1', 'Hello Bob');
    await until(
      () => bobHeard.length > 0,
      () => adas.sendTyping(bob.id),
    );
    expect(bobHeard[0]).toBe(ada.id);
    expect(open()).toHaveLength(1);
    expect(open()[0].ops).toContain('typing');
    expect(open()[0].ops).not.toContain('push');

    await until(
      () => adaHeard.length > 0,
      () => PushClient.sendTyping(ada.id),
    );
    expect(adaHeard[0]).toBe(bob.id);

    appState.set('background');
    await until(() => phoneSockets.every(({ socket }) => socket.readyState === WS.CLOSED));
    // Nothing to send on and nothing thrown: a key in the background is no one typing.
    PushClient.sendTyping(ada.id);

    appState.set('active');
    // Earlier typing frames are still in bobHeard, so only growth past this count proves the new
    // socket delivers.
    const before = bobHeard.length;
    await until(
      () => bobHeard.length > before,
      () => adas.sendTyping(bob.id),
    );
    // One socket from before the background and one from after: a stray reconnect would make
    // three.
    expect(phoneSockets).toHaveLength(2);
    expect(open()).toHaveLength(1);
  });
});
