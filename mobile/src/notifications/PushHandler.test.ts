/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Session } from '@kestrin/contract';

import {
  FakeAppState,
  FakeNativeAppState,
  FakeNotifications,
  fakeFirebase,
} from '../../test/fakes';
import { useNodeSqlite } from '../../test/support/sqlite';
import { createAppStateSource } from '../platform/appState/status';
import type { AppStateName } from '../platform/appState/types';
import { createEventBus, type AppEventName } from '../platform/events';
import { PushClient } from '../platform/push';
import type { PushData } from '../platform/push/types';
import * as MessageDb from '../storage/MessageDb';
import * as SessionStore from '../storage/SessionStore';
import { createPushHandler } from './handlePush';

const ME = 'me000001-aaaa-4aaa-8aaa-000000000001';
const PEER = 'peer0002-bbbb-4bbb-8bbb-000000000002';
const OTHER = 'othr0003-cccc-4ccc-8ccc-000000000003';
/**
 * The name the handler also derives from the signed-in user's id, so rows seeded or read through
 * it are the ones the handler changes.
 */
const DB = MessageDb.messageDbName(ME);
const NOW = 1_750_000_000_000;

const sqlite = useNodeSqlite();
/**
 * Bodies by message hash: an Error makes the fetch fail, and a hash not set reads as a message the
 * service no longer has. The map is not emptied between tests, so each case uses a hash of its
 * own.
 */
const served = new Map<string, string | Error>();

afterEach(() => jest.restoreAllMocks());

// Under Jest the phone's push client runs over the Firebase stand-in.
const firebase = fakeFirebase.state;
/**
 * Goes through whatever handler `initialize` registered, so it also covers the registration. Tests
 * of the handling alone call `handler.handle` and need no permission.
 */
const deliver = (data: PushData, arrival: 'foreground' | 'background') =>
  arrival === 'foreground'
    ? fakeFirebase.deliverForeground({ data })
    : fakeFirebase.deliverBackground({ data });

/**
 * `present` replaces the plain fake state where a test needs the real mapping from the phone's
 * status. Without it the app counts as active until the test calls `appState.set`.
 */
function setup(present?: () => AppStateName) {
  const notifications = new FakeNotifications();
  const appState = new FakeAppState('active');
  const events = createEventBus();
  const raised: { name: AppEventName; value: unknown }[] = [];
  // An event not listed here leaves no trace in `raised`, so its name must be added before a test
  // can assert on it.
  for (const name of [
    'messageStored',
    'updateRead',
    'matchReceived',
    'likeReceived',
    'userBlocked',
    'matchEnded',
  ] as const) {
    events.on(name, (value) => raised.push({ name, value }));
  }
  const handler = createPushHandler({
    push: PushClient,
    notifications,
    currentAppState: present ?? appState.currentAppState,
    events,
    // The service's copies of messages pushed without their body.
    fetchBody: async (hash: string, createdAt: number) => {
      // A wrong time becomes a failed fetch: nothing would be stored, and the case expecting the
      // fetched body would fail. `bodiless` sends the matching `NOW - 5`.
      if (createdAt !== NOW - 5) throw new Error('asked from the wrong time');
      const body = served.get(hash);
      if (body instanceof Error) throw body;
      return body ?? null;
    },
    // A fixed clock lets the tests compare `created_at` and `updated_at` exactly.
    now: () => NOW,
  });
  return { notifications, appState, raised, handler };
}

/**
 * Carries no `createdAt`, so a row stored from it takes `NOW` as its creation time.
 */
const chat = (hash: string, sender = PEER): PushData => ({
  type: 'chat',
  hash,
  sender,
  receiver: ME,
  body: 'See you at eight?',
  senderName: 'Ada',
});

const session = { user: { id: ME, firstName: 'Me' }, auth: { token: 't', expiresIn: 9e9 } };

// Some cases drop the Messages table or leave a session behind, so storage is cleared and the
// table created before each test.
beforeEach(async () => {
  // The handler reports ignored input on the console; the assertions cover it.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  fakeFirebase.reset();
  await AsyncStorage.clear();
  await MessageDb.createTable(MessageDb.openDb(DB));
});

describe('registration', () => {
  // Any other answer ends the registration before the handlers, the token and the topic, so all of
  // these follow the same flag.
  it.each([
    ['authorized', fakeFirebase.AuthorizationStatus.AUTHORIZED, true],
    ['provisional', fakeFirebase.AuthorizationStatus.PROVISIONAL, true],
    ['denied', fakeFirebase.AuthorizationStatus.DENIED, false],
    ['not determined', fakeFirebase.AuthorizationStatus.NOT_DETERMINED, false],
  ])('with permission %s registers handlers: %s', async (_name, permission, registers) => {
    const { handler, notifications } = setup();
    firebase.permission = permission;
    await handler.initialize();
    expect(firebase.foreground.size > 0 && firebase.background !== null).toBe(registers);
    expect(firebase.topics.has('general')).toBe(registers);
    expect(firebase.tokenFetched).toBe(registers ? 1 : 0);
    // The match branch reads neither session nor database, so whether it posts depends here on a
    // handler being registered.
    await deliver({ type: 'match', body: 'm' }, 'background');
    expect(notifications.posted).toHaveLength(registers ? 1 : 0);
  });

  it('registers once however often it is started', async () => {
    const { handler, notifications } = setup();
    // The first call keeps its promise in `started` before anything is awaited, so the second
    // shares it and the later third call gets it already settled.
    await Promise.all([handler.initialize(), handler.initialize()]);
    await handler.initialize();
    expect(firebase.permissionAsked).toBe(1);
    await deliver({ type: 'match', body: 'm' }, 'foreground');
    // A handler registered twice would post this one message twice.
    expect(notifications.posted).toHaveLength(1);
  });
});

describe('chat messages', () => {
  // Only an active app whose open conversation belongs to the sender leaves the message alone;
  // changing either one makes the handler store it.
  it.each([
    // name, delivered by, present state, open conversation, stored by the handler
    ['in front with the sender open', 'foreground', 'active', PEER, false],
    ['in front with another peer open', 'foreground', 'active', OTHER, true],
    ['in front with no conversation open', 'foreground', 'active', null, true],
    ['in the background with the sender open', 'background', 'background', PEER, true],
    // The present state decides, not the handler that delivered it.
    ['delivered in front but the app has gone back', 'foreground', 'background', PEER, true],
  ] as const)('%s', async (_name, arrival, present, open, stored) => {
    const { appState, notifications, raised, handler } = setup();
    await handler.initialize();
    // Set after `initialize`, because the handler reads the state when a message arrives, not when
    // it registers.
    appState.set(present);
    await SessionStore.setCurrentMatchId(open);

    await deliver(chat('h-1'), arrival);

    const rows = sqlite.rows(DB);
    // The handler returns before storing, so the row, the event and the notification are all
    // absent; the open conversation does that work.
    if (!stored) {
      expect(rows).toEqual([]);
      expect(notifications.posted).toEqual([]);
      expect(raised).toEqual([]);
      return;
    }
    // The fields shared by the stored row and the event. A received message starts unread, and as
    // already sent.
    const row = {
      hash: 'h-1',
      sender: PEER,
      receiver: ME,
      body: 'See you at eight?',
      read: 0,
      sending: 0,
      sent: 1,
    };
    // The table read back also holds `not_delivered` and `reaction`, which the event's row does
    // not carry.
    expect(rows).toEqual([
      { ...row, created_at: NOW, updated_at: NOW, not_delivered: 0, reaction: null },
    ]);
    expect(raised).toEqual([
      { name: 'messageStored', value: { ...row, created_at: NOW, updated_at: NOW } },
    ]);
    // `appState` in the payload tells how the message arrived, not the present state: in the last
    // case it is 'foreground' although the app is in the background.
    expect(notifications.posted).toEqual([
      {
        title: 'Ada',
        body: 'See you at eight?',
        extra: { ...chat('h-1'), appState: arrival },
      },
    ]);
  });

  // iOS passes through these with the conversation still on screen (notification centre, app
  // switcher, a call banner): the conversation takes its peer's message, so the handler must not.
  it.each([
    ['inactive', false],
    ['unknown', false],
    ['background', true],
  ] as const)('with the sender open and iOS "%s", stored here: %s', async (status, stored) => {
    // The real status mapping runs here over a fake phone that starts active. The first two cases
    // need it to go on reporting 'active', since any other answer would make the handler store the
    // message.
    const phone = new FakeNativeAppState('active');
    const { handler, notifications } = setup(createAppStateSource(phone).currentAppState);
    await handler.initialize();
    await SessionStore.setCurrentMatchId(PEER);
    phone.set(status);

    await deliver(chat('h-1'), 'foreground');

    expect(sqlite.rows(DB)).toHaveLength(stored ? 1 : 0);
    expect(notifications.posted).toHaveLength(stored ? 1 : 0);
  });

  it.each([
    ['one after the other', false],
    ['side by side', true],
  ])('a known hash arriving %s is stored, announced and notified once', async (_n, together) => {
    const { handler, notifications, raised } = setup();
    const arrive = () => handler.handle(chat('h-1'), 'background');
    // Side by side, both calls may pass the open-conversation check before either has stored, so
    // the duplicate has to be caught by the store itself. The loser gets `added` false and neither
    // raises nor posts.
    if (together) await Promise.all([arrive(), arrive()]);
    else for (let i = 0; i < 2; i += 1) await arrive();
    expect(sqlite.rows(DB)).toHaveLength(1);
    expect(raised.map((e) => e.name)).toEqual(['messageStored']);
    expect(notifications.posted.map((n) => n.title)).toEqual(['Ada']);
  });

  // The push finds its hash already in the table, so it counts as not added and ends without a
  // notification.
  it('a message a catch-up stored before its push came is not notified', async () => {
    const { handler, notifications } = setup();
    await MessageDb.storeIfMissing(
      MessageDb.openDb(DB),
      MessageDb.pushedRow({ hash: 'h-1', sender: PEER, receiver: ME, body: 'hi' }, '1', NOW),
    );
    await handler.handle(chat('h-1'), 'background');
    expect(notifications.posted).toEqual([]);
  });

  // Each case ends without an added row, so `storeChat` returns null before the event and the
  // post. `handle` must still resolve: a rejection would fail the test.
  it.each([
    ['the table is missing', () => sqlite.exec(DB, 'DROP TABLE Messages'), chat('h-1')],
    ['the hash is missing', () => {}, { ...chat('h-1'), hash: '' }],
    ['the receiver is missing', () => {}, { ...chat('h-1'), receiver: '' }],
  ])('when %s nothing is stored, posted or raised', async (_name, spoil, data) => {
    const { handler, notifications, raised } = setup();
    spoil();
    await handler.handle(data, 'background');
    expect(notifications.posted).toEqual([]);
    expect(raised).toEqual([]);
  });

  // Storing comes before posting and `post` catches its own error, so a refused notification
  // neither undoes the row nor rejects `handle`.
  it('a notification that cannot be posted leaves the message stored', async () => {
    const { handler, notifications } = setup();
    notifications.failPosting = true;
    await handler.handle(chat('h-1'), 'background');
    expect(sqlite.rows(DB).map((r) => r.hash)).toEqual(['h-1']);
  });
});

describe("a chat message's time", () => {
  // The sender's time orders the conversation as the service does; arrival only stamps the change.
  it.each([
    ["the sender's time in ms", '1700000000123', 1_700_000_000_123],
    ['no time (an older service)', undefined, NOW],
    ['a time that is no number', 'soon', NOW],
  ])('%s', async (_name, createdAt, expected) => {
    const { handler } = setup();
    // The key is left out altogether when there is no time, as in a push from a service that does
    // not send it.
    await handler.handle({ ...chat('h-t'), ...(createdAt ? { createdAt } : {}) }, 'background');
    // With '1700000000123' the pair is 1700000000123 and `NOW`: the text is read as a number for
    // the creation time, while the change time stays the clock's.
    expect(sqlite.rows(DB).map((r) => [r.created_at, r.updated_at])).toEqual([[expected, NOW]]);
  });
});

describe('a chat message pushed without its body', () => {
  const long = 'x'.repeat(4500);
  // Takes the body out of a normal push and adds the creation time that `fetchBody` checks.
  const bodiless = (hash: string): PushData => {
    const { body: _left, ...rest } = chat(hash);
    return { ...rest, createdAt: String(NOW - 5) };
  };

  // The last two columns are the bodies expected in the table and in the notifications. The long
  // text must reach both uncut.
  it.each([
    ['stores and notifies the fetched body', 'long-1', long, [long], [long]],
    ['stores nothing when the fetch fails', 'long-2', new Error('offline'), [], []],
    ['stores nothing the service no longer has', 'long-3', undefined, [], []],
  ])('%s', async (_name, hash, body, stored, notified) => {
    const { handler, notifications } = setup();
    if (body !== undefined) served.set(hash, body);
    await handler.handle(bodiless(hash), 'background');
    expect(sqlite.rows(DB).map((r) => r.body)).toEqual(stored);
    expect(notifications.posted.map((n) => n.body)).toEqual(notified);
  });
});

// `updated_at` starts at 1000, far from `NOW`, so a row the update touched can be told from one it
// left alone.
describe('read receipts', () => {
  const own = {
    hash: 'mine-1',
    sender: ME,
    receiver: PEER,
    body: 'Hi',
    read: 0,
    sending: 0,
    sent: 1,
    created_at: 1000,
    updated_at: 1000,
  };

  // An update that matches no row is not an error, so `updateRead` is raised for the unknown hash
  // too, with the stored row unchanged.
  it.each([
    ['an own stored message', 'mine-1', [{ hash: 'mine-1', read: 1, updated_at: NOW }]],
    ['a hash not stored', 'unknown', [{ hash: 'mine-1', read: 0, updated_at: 1000 }]],
  ])('for %s raises updateRead and posts nothing', async (_name, hash, expected) => {
    const { handler, notifications, raised } = setup();
    // A receipt names no receiver; the handler finds the database through the stored session's
    // user id, so the session must be there first.
    await SessionStore.setUser(session as unknown as Session);
    await MessageDb.insertInTable(MessageDb.openDb(DB), own);

    await handler.handle({ type: 'chat-update', hash }, 'foreground');

    expect(
      sqlite.rows(DB).map(({ hash: h, read, updated_at }) => ({ hash: h, read, updated_at })),
    ).toEqual(expected);
    expect(raised).toEqual([
      { name: 'updateRead', value: { type: 'chat-update', hash, appState: 'foreground' } },
    ]);
    expect(notifications.posted).toEqual([]);
  });

  // The first case arranges nothing and counts on no earlier session being left. The second stores
  // one, so that the handler gets past the id check and fails in the update itself.
  it.each([
    ['no session is stored', async () => {}],
    [
      'the update fails',
      async () => {
        await SessionStore.setUser(session as unknown as Session);
        sqlite.exec(DB, 'DROP TABLE Messages');
      },
    ],
  ])('raises nothing when %s', async (_name, arrange) => {
    const { handler, raised } = setup();
    await arrange();
    await handler.handle({ type: 'chat-update', hash: 'mine-1' }, 'background');
    expect(raised).toEqual([]);
  });
});

describe('an ended match', () => {
  const row = (hash: string, sender: string, receiver: string) => ({
    hash,
    sender,
    receiver,
    body: hash,
    read: 0,
    sending: 0,
    sent: 1,
    created_at: 1000,
    updated_at: 1000,
  });

  it('removes that conversation both ways, keeps the others, and is raised unnotified', async () => {
    const { handler, notifications, raised } = setup();
    await SessionStore.setUser(session as unknown as Session);
    const db = MessageDb.openDb(DB);
    // One row in each direction with the ended peer, and one from somebody else that must survive.
    for (const r of [row('in', PEER, ME), row('out', ME, PEER), row('kept', OTHER, ME)]) {
      await MessageDb.insertInTable(db, r);
    }

    // The push names only the other person; whose database to clean comes from the stored session.
    await handler.handle({ type: 'unmatch', sender: PEER }, 'background');

    expect(sqlite.rows(DB).map((r) => r.hash)).toEqual(['kept']);
    expect(notifications.posted).toEqual([]);
    expect(raised).toEqual([
      { name: 'matchEnded', value: { type: 'unmatch', sender: PEER, appState: 'background' } },
    ]);
  });
});

describe('matches, likes, blocks and the rest', () => {
  // The app stays 'active' from `setup`, but no notice is held for this match, so the handler
  // posts it instead of leaving the greeting to the deck.
  it.each([
    [
      'match',
      { type: 'match', body: 'You matched with Ada' },
      { title: 'Matched', body: 'You matched with Ada' },
      'matchReceived',
    ],
    [
      'block',
      { type: 'block', message: 'Your account is blocked' },
      { title: 'Blocked', body: 'Your account is blocked' },
      'userBlocked',
    ],
  ] as const)('a %s is notified, then raised with its payload', async (_n, data, shown, event) => {
    const { handler, notifications, raised } = setup();
    await handler.handle(data, 'background');
    const payload = { ...data, appState: 'background' };
    expect(notifications.posted).toEqual([{ ...shown, extra: payload }]);
    expect(raised).toEqual([{ name: event, value: payload }]);
  });

  // The liker travels as JSON text inside `data`, so the handler has to parse it before it can
  // name anyone.
  const liker = JSON.stringify({ id: OTHER, firstName: 'Ada', lastName: 'Lovelace' });

  it('a like is raised, for the likes list to follow, and notified', async () => {
    const { handler, notifications, raised } = setup();
    await handler.handle({ type: 'like', data: liker }, 'foreground');
    const payload = { type: 'like', data: liker, appState: 'foreground' };
    expect(raised).toEqual([{ name: 'likeReceived', value: payload }]);
    expect(notifications.posted).toEqual([
      {
        title: 'Liked',
        body: 'Ada Lovelace liked you, like back for a match',
        extra: payload,
      },
    ]);
  });

  // Only a non-empty text in `body` is quoted. The photo is not mentioned, and an empty or numeric
  // body falls back to the plain sentence.
  it.each([
    [
      'a comment',
      { body: 'Nice hat!', photo: 'https://kestrin.test/a.jpg' },
      'liked you: “Nice hat!”',
    ],
    ['an empty comment', { body: '' }, 'liked you, like back for a match'],
    ['a comment that is no text', { body: 7 }, 'liked you, like back for a match'],
  ])('a like with %s is notified with it, or as a plain like', async (_n, likeComment, said) => {
    const { handler, notifications } = setup();
    const data = JSON.stringify({ id: OTHER, firstName: 'Ada', lastName: 'Lovelace', likeComment });
    await handler.handle({ type: 'like', data }, 'background');
    expect(notifications.posted.map((posted) => posted.body)).toEqual([`Ada Lovelace ${said}`]);
  });

  // The event goes out before `data` is parsed, so bad data costs only the notification. 'null' is
  // valid JSON and is turned away by the record check, the other two by the parser.
  it.each(['not json', 'null', ''])(
    'a like whose data is %j is raised but posts nothing',
    async (data) => {
      const { handler, notifications, raised } = setup();
      await handler.handle({ type: 'like', data }, 'background');
      expect(raised.map((event) => event.name)).toEqual(['likeReceived']);
      expect(notifications.posted).toEqual([]);
    },
  );

  // The type is compared exactly: 'CHAT' stores nothing although every other field is that of a
  // good chat message.
  it.each([{ type: 'poke', body: 'x' }, { body: 'no type' }, { ...chat('h-9'), type: 'CHAT' }])(
    'an unknown type does nothing: %j',
    async (data) => {
      const { handler, notifications, raised } = setup();
      await handler.handle(data as PushData, 'foreground');
      expect(notifications.posted).toEqual([]);
      expect(raised).toEqual([]);
      expect(sqlite.rows(DB)).toEqual([]);
    },
  );
});
