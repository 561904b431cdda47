/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Session } from '@kestrin/contract';
import { AppConfig } from '../../api/AppConfig';
import { NO_RESPONSE_TEXT } from '../../api/ApiClient';
import { EventBus } from '../../platform/events';
import * as MessageDb from '../../storage/MessageDb';
import * as SessionStore from '../../storage/SessionStore';
import { useNodeSqlite } from '../../../test/support/sqlite';
import {
  call,
  createPerson,
  makeMatch,
  sendChat,
  startService,
  type RunningService,
  type TestPerson,
  unansweredApiUrl,
} from '../../../test/support/service';
import { freshApp, type Harness } from '../../../test/support/storeHarness';
import { rootReducer } from '../reducers';
import * as T from '../actionTypes';
import {
  getUserProfile,
  getUsers,
  login,
  loginFromStorage,
  signOut,
  signOutSucceeded,
  signUp,
  startSession,
  verifyAccount,
  type SessionOrigin,
} from './index';
import { NoSessionError } from './userDb';

// Jest's default of five seconds is short for tests and hooks that start a service and make real
// requests to it.
jest.setTimeout(60_000);

const sqlite = useNodeSqlite();
let service: RunningService;
let ann: TestPerson;
let bob: TestPerson;
let closedUrl: string;

// The service and both accounts are made once and shared, so what a test changes on the service,
// such as Ann's occupation, is still there for the tests after it.
beforeAll(async () => {
  service = await startService();
  closedUrl = await unansweredApiUrl();
  ann = await createPerson(service, { username: 'ann_lee', gender: 'female' });
  bob = await createPerson(service, { username: 'bob.k', gender: 'male' });
});
// The `?.` matters when `startService` itself failed: `service` is then unset, and a second error
// here would only cloud the first.
afterAll(() => service?.stop());

const initialState = () => rootReducer(undefined, { type: '@@init' });

describe('login', () => {
  // The table holds functions, not values, because its rows are built while the tests are being
  // collected, before `beforeAll` has set `ann` and `bob`. The last column is the default gender
  // preference expected: `['male']` for Ann, `['female']` for Bob.
  it.each([
    ['the user name', () => ann.username, () => ann, ['male']],
    ['the email address', () => ann.email, () => ann, ['male']],
    ['a male user name', () => bob.username, () => bob, ['female']],
  ])('by %s stores the session with default preferences', async (_how, name, who, wanted) => {
    const app = await freshApp(service);
    const record = await app.store.dispatch(login({ username: name(), password: who().password }));

    expect(record.user.id).toBe(who().id);
    expect(record.user.settings?.interests).toEqual({ minAge: 18, maxAge: 55, gender: wanted });
    expect(await SessionStore.getUser()).toEqual(record);
    expect(await SessionStore.getToken()).toBe(record.auth.token);
    expect(app.store.getState().auth).toEqual({ loadingUser: false, error: [], userData: record });
    expect(app.topics).toEqual(new Set([who().id]));

    // Login resolves before the matches are loaded, so the test waits for them. Only the first
    // three actions are compared, since the session's remaining work goes on dispatching after
    // that.
    await app.seen(T.MATCHES_SUCCESS);
    expect(app.types().slice(0, 3)).toEqual([T.LOADING_USER, T.LOGIN_SUCCESS, T.LOADING_MATCHES]);
    // The message table exists for the user's file.
    expect(sqlite.rows(MessageDb.messageDbName(who().id))).toEqual([]);
  });

  it.each([
    [
      'a wrong password',
      () => ({ username: ann.username, password: 'not-it' }),
      () => service.apiUrl,
      { kind: 'refused', status: 401, message: 'Incorrect email, username or password.' },
    ],
    [
      'an unknown user',
      () => ({ username: 'nobody', password: 'secret-pass' }),
      () => service.apiUrl,
      { kind: 'refused', status: 401, message: 'Incorrect email, username or password.' },
    ],
    [
      'no service',
      () => ({ username: ann.username, password: ann.password }),
      () => closedUrl,
      { kind: 'offline', message: NO_RESPONSE_TEXT, errors: [] },
    ],
  ])(
    'with %s stores nothing and rejects with the failure',
    async (_how, credentials, url, failure) => {
      const app = await freshApp(service);
      // Puts a session in the state first, which accounts for the leading `LOGIN_SUCCESS` below.
      // Without it an empty `userData` would prove nothing; with it, the test shows that a failed
      // login drops the session held before.
      app.store.dispatch(loginFromStorage(ann.session));
      // The first two cases keep the service's own address and are refused by it; the third gets
      // an address nobody answers, which turns the same call into an `offline` failure.
      AppConfig.API_URL = url();

      await expect(app.store.dispatch(login(credentials()))).rejects.toMatchObject(failure);

      expect(app.types()).toEqual([T.LOGIN_SUCCESS, T.LOADING_USER, T.LOGIN_FAIL]);
      expect(app.store.getState().auth).toEqual({
        loadingUser: true,
        error: expect.objectContaining(failure),
        userData: '',
      });
      expect(await SessionStore.getUser()).toBeNull();
      expect(await SessionStore.getToken()).toBeNull();
      expect(app.topics.size).toBe(0);
    },
  );
});

describe('getUserProfile', () => {
  it('stores and puts in the state the record as served, keeping the token', async () => {
    const app = await freshApp(service);
    const session = await app.store.dispatch(
      login({ username: ann.username, password: ann.password }),
    );
    // Changed by a direct request, past the app, so the new occupation can reach the state only if
    // `getUserProfile` really fetches the record again.
    await call(
      service,
      'PUT',
      `users/${ann.id}/profile`,
      { occupation: 'Pilot' },
      session.auth.token,
    );
    // The event is raised only when the served record has `isActive === false`. Ann's account is
    // active, so the listener must stay silent.
    const blocked = jest.fn();
    const stop = EventBus.on('userBlocked', blocked);

    const record = await app.store.dispatch(getUserProfile());

    // Stops listening before the assertions, so that a failing one leaves no listener behind on
    // the shared bus.
    stop();
    expect(record.auth).toEqual(session.auth);
    expect(record.user.occupation).toBe('Pilot');
    // Served as is: no default preferences are filled in here.
    expect(record.user.settings?.interests).toEqual([]);
    expect(app.store.getState().auth.userData).toEqual(record);
    expect(await SessionStore.getUser()).toEqual(record);
    expect(blocked).not.toHaveBeenCalled();
  });

  it('rejects and changes nothing when the service refuses', async () => {
    const app = await freshApp(service);
    // Only the user name is changed; the id and token are still Ann's. The profile is looked up by
    // user name, so the request is accepted as hers and then refused with 404. The refusal comes
    // before the thunk writes to storage or the state, so both keep the stale record.
    const stale = { ...ann.session, user: { ...ann.session.user, username: 'gone_user' } };
    await SessionStore.setUser(stale);
    app.store.dispatch(loginFromStorage(stale));

    await expect(app.store.dispatch(getUserProfile())).rejects.toMatchObject({
      kind: 'refused',
      status: 404,
      message: 'No user was found with this username.',
    });
    expect(app.store.getState().auth.userData).toEqual(stale);
    expect(await SessionStore.getUser()).toEqual(stale);
  });
});

describe('signOut', () => {
  it('resets every slice, removes the session and keeps the messages and counters', async () => {
    const app = await freshApp(service);
    await app.store.dispatch(login({ username: ann.username, password: ann.password }));
    // The session's start has settled: its last step keeps the newest messages at hand.
    await app.seen(T.ALL_CHATS_SUCCESS);
    // Fills a slice besides the session's own, so that the comparison with the initial state below
    // tests more than `auth`.
    await app.store.dispatch(getUsers());
    const file = MessageDb.messageDbName(ann.id);
    const db = MessageDb.openDb(file);
    await MessageDb.createTable(db);
    await MessageDb.insertInTable(db, {
      hash: 'h1',
      sender: ann.id,
      receiver: bob.id,
      body: 'hi',
      read: 0,
      sending: 0,
      sent: 1,
      created_at: 1,
      updated_at: 1,
    });
    // Neither of these belongs to the session keys: the seen likers are kept by user id and the
    // onboarding mark for the phone, and both must outlive the sign-out.
    await SessionStore.setSeenLikers(ann.id, ['a']);
    await SessionStore.setOnBoarding();
    // Forgets the actions of the login and of loading the users, so that the order checked below
    // is that of `signOut` alone.
    app.actions.length = 0;

    await app.store.dispatch(signOut());

    expect(app.types()).toEqual([T.SIGNOUT_USER, T.SIGNOUT_USER_SUCCESSFUL]);
    expect(app.store.getState()).toEqual(initialState());
    expect(app.topics.size).toBe(0);
    expect(await SessionStore.getUser()).toBeNull();
    expect(await SessionStore.getToken()).toBeNull();
    expect(await SessionStore.getSeenLikers(ann.id)).toEqual(['a']);
    expect(await SessionStore.hasOnBoarding()).toBe(true);
    expect(sqlite.rows(file)).toEqual([expect.objectContaining({ hash: 'h1', body: 'hi' })]);
  });

  it('drops the session from the state even when the stored copy cannot be removed', async () => {
    const app = await freshApp(service);
    const session = await app.store.dispatch(
      login({ username: bob.username, password: bob.password }),
    );
    await app.seen(T.ALL_CHATS_SUCCESS);
    const broken = new Error('disk full');
    // Fails one removal only. `removeSession` then rejects, and `signOut` takes its failure
    // branch: it dispatches `SIGNOUT_USER_FAIL` and throws on the same error object, which is why
    // `toBe` is used below.
    const removal = jest.spyOn(AsyncStorage, 'multiRemove').mockRejectedValueOnce(broken);
    app.actions.length = 0;

    await expect(app.store.dispatch(signOut())).rejects.toBe(broken);

    removal.mockRestore();
    expect(app.types()).toEqual([T.SIGNOUT_USER, T.SIGNOUT_USER_FAIL]);
    // `signOutFailed()` is dispatched without an argument, so `error` is undefined here; the cause
    // reaches the caller only through the rejection.
    expect(app.store.getState().auth).toEqual({
      loadingUser: false,
      error: undefined,
      userData: '',
    });
    // Nothing was removed, so storage still holds the session that the state has dropped. The two
    // can differ after a failed sign-out.
    expect((await SessionStore.getUser())?.user.id).toBe(session.user.id);
    expect(await SessionStore.getToken()).toBe(session.auth.token);
  });
});

describe('startSession', () => {
  // One minute (60,000 ms) lies between the two, so the order of the messages by time is never in
  // doubt.
  const OLDER = 1_700_000_000_000;
  const NEWER = 1_700_000_060_000;
  let cat: TestPerson;
  let dan: TestPerson;
  let signUps = 0;

  beforeAll(async () => {
    cat = await createPerson(service, { username: 'cat_s', gender: 'female' });
    dan = await createPerson(service, { username: 'dan_s', gender: 'male' });
    await makeMatch(service, cat, dan);
    await sendChat(service, dan, cat, 'older', 'first', OLDER);
    await sendChat(service, dan, cat, 'newer', 'second', NEWER);
  });

  /** A sign-up body of an account nobody has yet. */
  function newAccount() {
    // The service keeps its accounts between tests, so each call needs a name of its own: `new_1`,
    // then `new_2`. The email address follows from the name.
    signUps += 1;
    const username = `new_${signUps}`;
    const phone = { country_code: 'NG', number: '+2348012345678' };
    return { email: `${username}@example.com`, password: 'secret-pass', username, phone };
  }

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
          // Verification needs a session already in the state. The sign-up's own start must settle
          // and its actions be forgotten first, or its `LOADING_MATCHES` would be counted with
          // that of the verification and break the check for exactly one.
          const account = newAccount();
          await app.store.dispatch(signUp(account));
          await app.seen(T.ALL_CHATS_SUCCESS);
          app.actions.length = 0;
          return app.store.dispatch(verifyAccount(service.readCode(account.email)));
        },
      ],
    ];

    test.each(ways)('%s', async (_way, enter) => {
      const app = await freshApp(service);
      const record = await enter(app);
      await app.seen(T.ALL_CHATS_SUCCESS);

      expect(app.store.getState().auth.userData).toEqual(record);
      expect(await SessionStore.getUser()).toEqual(record);
      expect(app.topics).toEqual(new Set([record.user.id]));
      // The message table exists, so the matches' last-message reads work.
      const tables = sqlite.query(
        MessageDb.messageDbName(record.user.id),
        "SELECT name FROM sqlite_master WHERE type = 'table'",
      );
      expect(tables.map((table) => table.name)).toEqual(['Messages']);
      expect(app.types().filter((type) => type === T.LOADING_MATCHES)).toHaveLength(1);
    });
  });

  // With no mark of its own kept, the phone copies the whole history however the session began,
  // also into an empty file (a stored session whose file was lost).
  test.each<[SessionOrigin, string[], string[]]>([
    ['served', [], ['older', 'newer']],
    ['stored', ['older'], ['older', 'newer']],
    ['stored', [], ['older', 'newer']],
  ])('a %s session over %j stores %j and shows it', async (origin, stored, expected) => {
    const app = await freshApp(service);
    // Requests are authorised from the stored session, so it has to be in storage before
    // `startSession` asks the service for anything.
    await SessionStore.setUser(cat.session);
    const db = MessageDb.openDb(MessageDb.messageDbName(cat.id));
    await MessageDb.createTable(db);
    // Rows an earlier session on this phone had stored, written past the app's driver.
    for (const hash of stored) {
      // Uses the time the service has for the same message, so the planted row matches the copy
      // that will be served.
      const at = hash === 'older' ? OLDER : NEWER;
      sqlite.exec(
        MessageDb.messageDbName(cat.id),
        `INSERT INTO Messages (hash, sender, receiver, body, read, sending, sent, created_at, updated_at)
         VALUES ('${hash}', '${dan.id}', '${cat.id}', '${hash}', 0, 0, 1, ${at}, ${at})`,
      );
    }

    // Resolves with the promise of the matches inside its result, not with the lists loaded, so
    // the wait for the last step is still needed.
    await app.store.dispatch(startSession(cat.session, origin));
    await app.seen(T.ALL_CHATS_SUCCESS);

    // With `older` already stored, the served history brings it again, and the result still holds
    // it once, followed by `newer`.
    expect(sqlite.rows(MessageDb.messageDbName(cat.id)).map((row) => row.hash)).toEqual(expected);
    const { matches, allChats } = app.store.getState();
    const entry = matches.matches.find((match) => match.id === dan.id);
    expect(entry?.lastMessage?.hash).toBe(expected.at(-1));
    expect(entry?.unreadCount).toBe(expected.length);
    // The chats in the state run newest first while the rows run oldest first, so `['older',
    // 'newer']` is expected here as `['newer', 'older']`.
    expect(allChats.allChats?.[dan.id]?.map((row) => row.hash)).toEqual([...expected].reverse());
  });

  test('a session that ends before its message table is made gets no lists back', async () => {
    const app = await freshApp(service);
    await SessionStore.setUser(cat.session);
    // Not awaited on purpose. The thunk runs up to its first wait, which is far enough to record
    // `LOGIN_SUCCESS`, and the sign-out below then lands while the table is still being made.
    const starting = app.store.dispatch(startSession(cat.session, 'stored'));
    // Signed out at once: the reset lands before the table is there.
    app.store.dispatch(signOutSucceeded());
    // The start itself still resolves; the failure travels in the `matches` promise, which must
    // therefore be awaited or caught by whoever takes it. No loading action is dispatched, so the
    // reset state stays as it is.
    const { matches } = await starting;

    await expect(matches).rejects.toBeInstanceOf(NoSessionError);
    expect(app.types()).toEqual([T.LOGIN_SUCCESS, T.SIGNOUT_USER_SUCCESSFUL]);
    expect(app.store.getState()).toEqual(initialState());
  });
});
