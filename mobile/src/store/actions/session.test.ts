/**
 * @jest-environment node
 */
import type { Session } from '@kestrin/contract';
import * as MessageDb from '../../storage/MessageDb';
import * as SessionStore from '../../storage/SessionStore';
import { useNodeSqlite } from '../../../test/support/sqlite';
import {
  createPerson,
  makeMatch,
  sendChat,
  startService,
  type RunningService,
  type TestPerson,
} from '../../../test/support/service';
import { freshApp, type Harness } from '../../../test/support/storeHarness';
import * as T from '../actionTypes';
import { rootReducer } from '../reducers';
import {
  login,
  signOutSucceeded,
  signUp,
  startSession,
  verifyAccount,
  type SessionOrigin,
} from './index';
import { NoSessionError } from './userDb';

jest.setTimeout(60_000);

const sqlite = useNodeSqlite();
let service: RunningService;
let ann: TestPerson;
let bob: TestPerson;

beforeAll(async () => {
  service = await startService();
  ann = await createPerson(service, { username: 'ann_s', gender: 'female' });
  bob = await createPerson(service, { username: 'bob_s', gender: 'male' });
  await makeMatch(service, ann, bob);
  // Both messages go from Bob to Ann, so they count as unread for her. They lie 60,000 ms apart,
  // which fixes their order and leaves one newer than the other for the catch-up to find.
  await sendChat(service, bob, ann, 'older', 'first', 1_700_000_000_000);
  await sendChat(service, bob, ann, 'newer', 'second', 1_700_000_060_000);
});
afterAll(() => service?.stop());

let signUps = 0;
/**
 * Each call gives a new email and username, since all sign-ups go to the same service.
 */
const newAccount = () => {
  signUps += 1;
  return {
    email: `new${signUps}@example.com`,
    password: 'secret-pass',
    username: `new_${signUps}`,
    phone: { country_code: 'NG', number: '+2348012345678' },
  };
};

describe('every way in starts the same session', () => {
  const ways: [string, (app: Harness) => Promise<Session>][] = [
    [
      'log-in',
      (app) => app.store.dispatch(login({ username: ann.username, password: ann.password })),
    ],
    ['sign-up', (app) => app.store.dispatch(signUp(newAccount()))],
    [
      'verification',
      async (app) => {
        const account = newAccount();
        await app.store.dispatch(signUp(account));
        // Signing up already starts a session of its own, so its background loading has to finish
        // before the log of actions is emptied.
        await app.seen(T.ALL_CHATS_SUCCESS);
        // Without this the wait in the test would be met at once by the sign-up's chats, and the
        // sign-up's loading of matches would be counted along with the verification's.
        app.actions.length = 0;
        return app.store.dispatch(verifyAccount(service.readCode(account.email)));
      },
    ],
  ];

  test.each(ways)('%s', async (_way, enter) => {
    const app = await freshApp(service);
    const record = await enter(app);
    // The way in resolves once the session is in the store. Filling the chat cache is the last
    // step after the matches and the catch-up, so seeing it means both have settled.
    await app.seen(T.ALL_CHATS_SUCCESS);

    expect(app.store.getState().auth.userData).toEqual(record);
    expect(await SessionStore.getUser()).toEqual(record);
    // Comparing the whole set also rules out a topic left over from another user.
    expect(app.topics).toEqual(new Set([record.user.id]));
    // The message table exists, so the matches' last-message reads work.
    const tables = sqlite.query(
      MessageDb.messageDbName(record.user.id),
      "SELECT name FROM sqlite_master WHERE type = 'table'",
    );
    expect(tables.map((table) => table.name)).toEqual(['Messages']);
    // However the session began, the matches are requested once; the later refresh of the unread
    // counts must not load them again.
    expect(app.types().filter((type) => type === T.LOADING_MATCHES)).toHaveLength(1);
  });
});

describe('the messages the phone lacks', () => {
  // Reads Bob's entry and cached conversation. With no messages, last is undefined, which equals
  // expected.at(-1) of an empty list.
  const held = (app: Harness) => {
    const entry = app.store.getState().matches.matches.find((match) => match.id === bob.id);
    const cached = app.store.getState().allChats.allChats?.[bob.id] ?? [];
    return {
      last: entry?.lastMessage?.hash,
      unread: entry?.unreadCount,
      cached: cached.map((row) => row.hash),
    };
  };

  // A served record copies the whole history; a stored one only what is newer than its newest row.
  test.each<[SessionOrigin, string[], string[]]>([
    ['served', [], ['older', 'newer']],
    ['stored', ['older'], ['older', 'newer']],
    ['stored', [], []],
  ])('a %s session over %j stores %j and shows it', async (origin, stored, expected) => {
    const app = await freshApp(service);
    // startSession stores only a served record, so for a stored one the phone must hold it
    // beforehand.
    await SessionStore.setUser(ann.session);
    const db = MessageDb.openDb(MessageDb.messageDbName(ann.id));
    await MessageDb.createTable(db);
    for (const hash of stored) {
      // The same times as on the service. With the older row held, its time ends in 000_000 and
      // the newer one's in 060_000, so just the newer is left to fetch.
      const at = hash === 'older' ? 1_700_000_000_000 : 1_700_000_060_000;
      await MessageDb.insertInTable(db, {
        hash,
        sender: bob.id,
        receiver: ann.id,
        body: hash,
        read: 0,
        sending: 0,
        sent: 1,
        createdAt: at,
        updatedAt: at,
      });
    }

    await app.store.dispatch(startSession(ann.session, origin));
    await app.seen(T.ALL_CHATS_SUCCESS);

    expect(sqlite.rows(MessageDb.messageDbName(ann.id)).map((row) => row.hash)).toEqual(expected);
    // Every expected row is an unread one from Bob, so the unread count equals their number. The
    // cache runs newest first, hence the reversed list.
    expect(held(app)).toEqual({
      last: expected.at(-1),
      unread: expected.length,
      cached: [...expected].reverse(),
    });
  });
});

test('a session that ends before its message table is made gets no lists back', async () => {
  const app = await freshApp(service);
  await SessionStore.setUser(ann.session);
  // Not awaited on purpose. With a stored record nothing is awaited before loginFromStorage, so
  // the log-in is dispatched before this line returns; a served record would first wait for
  // storage and land after the sign-out.
  const starting = app.store.dispatch(startSession(ann.session, 'stored'));
  // Signed out at once: the reset lands before the table is there.
  app.store.dispatch(signOutSucceeded());
  // The start itself still resolves; the ended session shows only in matches, which rejects when
  // the check after the table step finds no user.
  const { matches } = await starting;

  await expect(matches).rejects.toBeInstanceOf(NoSessionError);
  // The full list of actions shows that no loading began, since the matches, the catch-up and the
  // resend all wait on that same check.
  expect(app.types()).toEqual([T.LOGIN_SUCCESS, T.SIGNOUT_USER_SUCCESSFUL]);
  expect(app.store.getState()).toEqual(rootReducer(undefined, { type: '@@init' }));
});
