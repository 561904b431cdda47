/**
 * @jest-environment node
 */
import net from 'node:net';
import { AppConfig } from '../api/AppConfig';
import { EventBus } from '../platform/events';
import type { NotificationExtra } from '../platform/notifications/types';
import * as MessageDb from '../storage/MessageDb';
import { getUser, setUser } from '../storage/SessionStore';
import * as T from '../store/actionTypes';
import { useNodeSqlite } from '../../test/support/sqlite';
import {
  createPerson,
  makeMatch,
  startService,
  type RunningService,
  type TestPerson,
} from '../../test/support/service';
import { freshApp, type Harness } from '../../test/support/storeHarness';
import {
  afterBlockedNoticeClosed,
  attachRootReactions,
  checkNotificationType,
  targetOfLaunchNotification,
  targetOfTappedNotification,
} from './notificationRouting';

// The setup starts a service and creates three people before the first test, so the limit is
// raised for hooks and tests alike.
jest.setTimeout(60_000);
useNodeSqlite();

/**
 * Filled once in beforeAll and shared by the tests below. Code that runs while the tests are being
 * collected must not read them, because they are still undefined then.
 */
let service: RunningService;
let ann: TestPerson;
let bob: TestPerson;
let stranger: TestPerson;

// Only ann and bob are matched. The stranger stays unmatched, which is what separates a chat that
// opens from one that leads nowhere.
beforeAll(async () => {
  service = await startService();
  ann = await createPerson(service, { username: 'ann_route', gender: 'female' });
  bob = await createPerson(service, { username: 'bob_route', gender: 'male' });
  stranger = await createPerson(service, { username: 'stranger_route', gender: 'male' });
  await makeMatch(service, ann, bob);
});
// The optional call keeps a failed start from causing a second error here, when service was never
// assigned.
afterAll(() => service?.stop());

const liker = () => JSON.stringify({ id: stranger.id, firstName: 'Sam', lastName: 'Stranger' });
/**
 * Builders rather than plain objects, because the ids of bob and the stranger exist only after
 * beforeAll has run.
 */
const extras = {
  chatFromMatch: () => ({ type: 'chat', sender: bob.id, appState: 'foreground' }),
  chatFromStranger: () => ({ type: 'chat', sender: stranger.id, appState: 'foreground' }),
  match: () => ({ type: 'match', body: 'You have a new match', appState: 'background' }),
  like: () => ({ type: 'like', data: liker(), appState: 'background' }),
  likeUnreadable: () => ({ type: 'like', data: '{not json', appState: 'background' }),
  chatUpdate: () => ({ type: 'chat-update', hash: 'h1', appState: 'foreground' }),
  unknown: () => ({ type: 'party', appState: 'foreground' }),
};
type ExtraName = keyof typeof extras;

type Expected = null | { screen: string; id?: string; noBack?: boolean; notify?: boolean };

/**
 * Cuts a target down to the fields under test, so the rows need not spell out the whole match or
 * user record. The person's id is read from the record inside the params, which shows that the
 * record came along.
 */
function summary(target: Awaited<ReturnType<typeof targetOfTappedNotification>>): Expected {
  if (!target) return null;
  if (target.screen === 'Chat') {
    return { screen: 'Chat', id: target.params.match.id, noBack: target.params.noBack };
  }
  if (target.screen === 'UserProfile') {
    return { screen: 'UserProfile', id: target.params.user.id, notify: target.params.user.notify };
  }
  return { screen: target.screen, noBack: target.params.noBack };
}

/**
 * With "none", neither a session nor a message table is prepared.
 */
async function appWith(session: 'ann' | 'none'): Promise<Harness> {
  const app = await freshApp(service);
  if (session === 'ann') {
    // As after ann's log-in on this phone: her session and her message table.
    await setUser(ann.session);
    await MessageDb.createTable(MessageDb.openDb(MessageDb.messageDbName(ann.id)));
  }
  return app;
}

/** An address where nothing listens: the match request fails for want of a service. */
async function closedPort(): Promise<string> {
  // Port 0 lets the system pick a free port. The server is closed again before the address is
  // returned, so a connection to it should be refused at once instead of waiting for a timeout.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/v2/`;
}

describe('where a tapped or launching notification leads', () => {
  // [notification, session, tapped while running, launched the app]
  const cases: [ExtraName, 'ann' | 'none', () => Expected, () => Expected][] = [
    [
      'chatFromMatch',
      'ann',
      () => ({ screen: 'Chat', id: bob.id, noBack: true }),
      () => ({ screen: 'Chat', id: bob.id, noBack: true }),
    ],
    ['chatFromStranger', 'ann', () => null, () => null],
    [
      'match',
      'ann',
      () => ({ screen: 'Matches', noBack: true }),
      () => ({ screen: 'Matches', noBack: true }),
    ],
    [
      'like',
      'ann',
      () => ({ screen: 'UserProfile', id: stranger.id, notify: true }),
      () => ({ screen: 'UserProfile', id: stranger.id, notify: true }),
    ],
    ['likeUnreadable', 'ann', () => null, () => null],
    ['chatUpdate', 'ann', () => null, () => null],
    ['unknown', 'ann', () => null, () => null],
    ['chatFromMatch', 'none', () => null, () => null],
    ['match', 'none', () => null, () => null],
    // Without a session a like still opens the profile while running; a launch goes the ordinary way.
    ['like', 'none', () => ({ screen: 'UserProfile', id: stranger.id, notify: true }), () => null],
  ];

  test.each(cases)('%s with session %s', async (name, session, tapped, launched) => {
    const extra: NotificationExtra = extras[name]();
    const app = await appWith(session);
    // The tap and the launch run one after the other on the same app, so the launch sees whatever
    // state the tap left in the store.
    expect(summary(await targetOfTappedNotification(extra, app.store.dispatch))).toEqual(tapped());
    expect(summary(await targetOfLaunchNotification(extra, app.store.dispatch))).toEqual(
      launched(),
    );
    // Checked for each of ann's rows, including those that lead nowhere: her user must be in the
    // store even when no screen opens.
    if (session === 'ann')
      expect(app.store.getState().auth.userData).toMatchObject({ user: { id: ann.id } });
  });

  test('a failed match request leads nowhere', async () => {
    const app = await appWith('ann');
    // Changed only after the app and session are set up, so what fails is the match request and
    // not the preparation.
    AppConfig.API_URL = await closedPort();
    for (const name of ['chatFromMatch', 'match'] as const) {
      expect(await targetOfTappedNotification(extras[name](), app.store.dispatch)).toBeNull();
      expect(await targetOfLaunchNotification(extras[name](), app.store.dispatch)).toBeNull();
    }
    // A null target alone could also mean an unknown sender; this action shows that the request
    // was made and failed.
    expect(app.types()).toContain(T.MATCHES_FAIL);
  });
});

describe('the blocked notice', () => {
  test('a "block" notification and every userBlocked event open it', async () => {
    const app = await appWith('ann');
    const opened: string[] = [];
    const context = { dispatch: app.store.dispatch, openModal: () => opened.push('open') };
    await checkNotificationType(
      { type: 'block', message: 'Blocked', appState: 'background' },
      context,
    );
    // The first opening comes from the notification alone, since the event listener is attached
    // only afterwards.
    expect(opened).toEqual(['open']);

    const detach = attachRootReactions(context);
    EventBus.emit('userBlocked', 'You are blocked');
    EventBus.emit('userBlocked', 'You are blocked');
    detach();
    EventBus.emit('userBlocked', 'You are blocked');
    // One opening from the notification and two from the events make three. The event sent after
    // detach adds none, so the listener is really gone.
    expect(opened).toEqual(['open', 'open', 'open']);
  });

  test.each([
    ['a stored session is signed out', 'ann' as const, [T.SIGNOUT_USER, T.SIGNOUT_USER_SUCCESSFUL]],
    ['without a session nothing is dispatched', 'none' as const, []],
  ])('closing it: %s', async (_name, session, types) => {
    const app = await appWith(session);
    const context = { dispatch: app.store.dispatch, openModal: () => undefined };
    // Puts ann into the store as a log-in would. It is dispatched before the count is taken, so it
    // does not appear among the actions compared below.
    if (session === 'ann') app.store.dispatch({ type: T.LOGIN_SUCCESS, payload: ann.session });
    const before = app.types().length;
    await afterBlockedNoticeClosed(context);
    // Waits for the sign-out to finish before comparing. Without a session no such action is
    // expected, so waiting for it would hang or fail.
    if (types.length > 0) await app.seen(T.SIGNOUT_USER_SUCCESSFUL);
    // Only actions dispatched after the count are compared, in exact order, so an extra one would
    // fail the test as well.
    expect(app.types().slice(before)).toEqual(types);
    // Holds for both rows: the stored session is removed in one and was never there in the other.
    expect(await getUser()).toBeNull();
  });
});
