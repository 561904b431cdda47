/**
 * One phone of a test: the app's own store, actions, session store, message database (better-
 * sqlite3) and gateway push client, reaching the service through a network link of its own. Load
 * it in a module registry of its own (`jest.isolateModules`, with `platform/push` and
 * `platform/appState` put in place by `./switchablePush` and `./phoneAppState`), so that two
 * phones share nothing but the service. A run ends as a killed app does: its connections and
 * database handles go, while the files and the key-value store stay for the next run.
 */
import type { Reaction, Session } from '@kestrin/contract';
import WebSocket from 'ws';
import { onServiceAnswered } from '../../src/api/ApiClient';
import { AppConfig, pushUrlFor } from '../../src/api/AppConfig';
import { fetchChatBody } from '../../src/api/chatBody';
import { createPushHandler } from '../../src/notifications/handlePush';
import { EventBus } from '../../src/platform/events';
import { GatewayPushClient, type SocketLike } from '../../src/platform/push/GatewayPushClient';
import { setSqliteDriver } from '../../src/platform/sqlite';
import { createNodeSqliteDriver } from '../../src/platform/sqlite/node';
import type { SqliteDriver } from '../../src/platform/sqlite/types';
import * as MessageDb from '../../src/storage/MessageDb';
import * as SessionStore from '../../src/storage/SessionStore';
import { createAppStore, type AppStore } from '../../src/store/AppStore';
import { catchUpMessages } from '../../src/store/actions/chat';
import { reactToMessage } from '../../src/store/actions/reactions';
import {
  enterConversation,
  leaveConversation,
  sendChatMessage,
  showInConversation,
  startResendTriggers,
  startSession,
  watchConversationFocus,
  watchConversationPushes,
} from '../../src/store/actions';
import type { MatchEntry } from '../../src/store/types';
import { FakeNotifications } from '../fakes/notifications';
import type { NetworkLink } from './networkLink';
import { appState } from './phoneAppState';
import { PushClient } from './switchablePush';
// Last: the app's modules above put expo's stub fetch in place of Node's.
import './nodeFetch';

export interface PhoneOptions {
  /** Folder of the phone's database files. */
  dir: string;
  link: NetworkLink;
  session: Session;
  peerId: string;
  /** Asked for every push frame that reaches the phone: true drops it unseen. */
  dropPush?(): boolean;
  /** Asked instead of `dropPush`: what becomes of a push frame that reaches the phone. */
  pushFate?(): PushFate;
  /** Whether the person keeps the conversation with the peer open (the default) or stays out. */
  conversation?: 'open' | 'closed';
  /** The push client's own reconnect timings, or quick ones (the default) for spans of a test. */
  reconnect?: 'real' | 'quick';
}

export type PushFate = 'deliver' | 'drop' | 'repeat' | { delayMs: number };

export interface Phone {
  readonly alive: boolean;
  /** Starts the app: `served` the first time (a log-in), `stored` after a kill. */
  start(origin: 'served' | 'stored'): Promise<void>;
  /** Ends the run at once: no listener, connection or database handle of it is left. */
  kill(): Promise<void>;
  /** The composer's send; resolves once the message is stored here (as sending). */
  send(body: string): Promise<void>;
  /** The device tells that the network is back. */
  networkBack(): void;
  /**
   * The person leaves the app and comes back to it (waiting for the catch-up that starts), then
   * opens the conversation again.
   */
  lookAgain(): Promise<void>;
  /** The whole conversation as the screen pages it, newest first. */
  conversation(): Promise<MessageDb.MessageRow[]>;
  /** Resolves once the gateway confirms the user's own topic: pushes from then on reach here. */
  pushReady(): Promise<void>;
  /** The rows the open conversation shows now, newest first. */
  shown(): MessageDb.MessageRow[];
  /** The long press's heart (or its removal, with null) on the stored message of this hash. */
  react(hash: string, reaction: Reaction | null): Promise<void>;
  pending(): Promise<MessageDb.MessageRow[]>;
  unreportedReads(): Promise<string[]>;
  /** The hashes of the chat notifications posted in this run, in order. */
  notified(): string[];
}

const isPushFrame = (raw: unknown) => {
  try {
    return (JSON.parse(String(raw)) as { op?: string }).op === 'push';
  } catch {
    return false;
  }
};

export function createPhone(options: PhoneOptions): Phone {
  const { link, session, peerId } = options;
  const ownId = session.user.id;
  const networkListeners = new Set<() => void>();
  // The gateway client keeps its topics across launches, as Firebase keeps a device's.
  let topics: string[] = [];
  let knownPeer: MatchEntry | undefined;
  const late = new Set<ReturnType<typeof setTimeout>>();
  const open = options.conversation !== 'closed';
  let run: {
    store: AppStore;
    client: GatewayPushClient;
    driver: SqliteDriver;
    stops: (() => void)[];
    focus: () => void;
    peer: MatchEntry;
    notifications: FakeNotifications;
  } | null = null;

  const openSocket = (url: string): SocketLike => {
    const socket = new WebSocket(url);
    const wrapped: SocketLike = {
      get readyState() {
        return socket.readyState;
      },
      send: (text) => socket.send(text),
      close: () => socket.close(),
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    socket.onopen = () => wrapped.onopen?.();
    socket.onmessage = (event) => {
      const pass = () => wrapped.onmessage?.({ data: event.data });
      if (!isPushFrame(event.data)) return pass();
      const fate = options.pushFate?.() ?? (options.dropPush?.() ? 'drop' : 'deliver');
      if (fate === 'drop') return;
      if (fate === 'repeat') pass();
      if (typeof fate === 'object') {
        const timer = setTimeout(() => {
          late.delete(timer);
          pass();
        }, fate.delayMs);
        late.add(timer);
        return;
      }
      pass();
    };
    socket.onclose = (event) => wrapped.onclose?.({ code: event.code });
    socket.onerror = () => wrapped.onerror?.();
    return wrapped;
  };

  const current = () => {
    if (!run) throw new Error('the phone is not running');
    return run;
  };
  const focusOn = (store: AppStore) => store.dispatch(watchConversationFocus(peerId, () => {}));

  return {
    get alive() {
      return run !== null;
    },

    async start(origin) {
      if (run) throw new Error('already running');
      const driver = createNodeSqliteDriver(options.dir);
      setSqliteDriver(driver);
      AppConfig.API_URL = link.apiUrl;
      const client = new GatewayPushClient({
        url: () => pushUrlFor(link.apiUrl),
        getToken: () => SessionStore.getToken(),
        currentAppState: appState.currentAppState,
        openSocket,
        // Spans of a test: reconnects within half a second.
        ...(options.reconnect === 'real' ? {} : { retry: { firstMs: 50, maxMs: 500 } }),
        memory: {
          load: async () => topics,
          save: async (next) => {
            topics = next;
          },
        },
      });
      PushClient.target = client;
      const store = createAppStore();
      let ended = false;
      const stops: (() => void)[] = [];
      const notifications = new FakeNotifications();
      const handler = createPushHandler({
        push: client,
        notifications,
        currentAppState: appState.currentAppState,
        events: EventBus,
        fetchBody: fetchChatBody,
      });
      await handler.initialize();
      stops.push(() => {
        ended = true;
      });
      stops.push(
        startResendTriggers(store, {
          onAppStateChange: appState.onAppStateChange,
          onReconnected: (listener) => client.onReconnected(listener),
          reconnectPush: () => client.reconnectNow(),
          onServiceAnswered,
          onPush: (listener) => client.onMessage(listener),
          currentAppState: appState.currentAppState,
          onNetworkBack: (listener) => {
            networkListeners.add(listener);
            return () => networkListeners.delete(listener);
          },
        }),
      );
      const started = await store.dispatch(startSession(session, origin));
      // Started without the network, the app has no matches to show, yet the person may write.
      const matches = await started.matches.catch(() => []);
      const peer = matches.find((entry) => entry.id === peerId) ?? knownPeer;
      if (!peer) throw new Error('the peer is no match');
      knownPeer = peer;
      if (open) {
        stops.push(
          store.dispatch(
            watchConversationPushes({
              peer: () => (ended ? null : peerId),
              show: (row) => store.dispatch(showInConversation(row)),
            }),
          ),
        );
        await store.dispatch(enterConversation(peerId));
      }
      const focus = open ? focusOn(store) : () => {};
      run = { store, client, driver, stops, focus, peer, notifications };
    },

    async kill() {
      const ending = current();
      run = null;
      ending.focus();
      ending.stops.forEach((stop) => stop());
      ending.client.close();
      for (const timer of late) clearTimeout(timer);
      late.clear();
      link.cutConnections();
      await ending.driver.closeAll();
    },

    async send(body) {
      const { store, peer } = current();
      await store.dispatch(
        sendChatMessage(peer, body, (row) => store.dispatch(showInConversation(row))),
      );
    },

    networkBack() {
      for (const listener of [...networkListeners]) listener();
    },

    async lookAgain() {
      const active = current();
      appState.set('background');
      appState.set('active');
      await active.store.dispatch(catchUpMessages());
      active.focus();
      await active.store.dispatch(leaveConversation());
      await active.store.dispatch(enterConversation(peerId));
      active.focus = focusOn(active.store);
    },

    async conversation() {
      const db = MessageDb.openDb(MessageDb.messageDbName(ownId));
      return MessageDb.selectUserMessagesWithLimit(db, peerId, Number.MAX_SAFE_INTEGER, 1_000_000);
    },

    pushReady: () => current().client.subscribeToTopic(ownId),

    shown: () => current().store.getState().message.chats,

    async react(hash, reaction) {
      const db = MessageDb.openDb(MessageDb.messageDbName(ownId));
      const [row] = await MessageDb.checkMessageExists(db, hash);
      if (!row) throw new Error(`no stored message ${hash}`);
      await current().store.dispatch(reactToMessage(row, reaction));
    },

    pending: () =>
      MessageDb.selectPendingMessages(MessageDb.openDb(MessageDb.messageDbName(ownId)), ownId),

    unreportedReads: () => SessionStore.getUnreportedReads(),

    notified: () =>
      current().notifications.posted.flatMap((n) =>
        n.extra.type === 'chat' ? [n.extra.hash] : [],
      ),
  };
}
