/**
 * @jest-environment node
 */
import { AppConfig } from '../../api/AppConfig';
import * as MessageDb from '../../storage/MessageDb';
import * as SessionStore from '../../storage/SessionStore';
import { useNodeSqlite } from '../../../test/support/sqlite';
import { FakeAppState } from '../../../test/fakes';
import {
  ownRow,
  sending,
  servedChats,
  startChatPeople,
  until,
} from '../../../test/support/chatPeople';
import { sendChat, type RunningService, type TestPerson } from '../../../test/support/service';
import { freshApp, signedInPhone } from '../../../test/support/storeHarness';
import {
  getMatchedUsers,
  getMatchMessages,
  loginFromStorage,
  resendPendingMessages,
  startResendTriggers,
} from './index';
import { catchUpMessages } from './chat';

// Applies to the hooks as well, where the service and its people are set up.
jest.setTimeout(60_000);

const sqlite = useNodeSqlite();
let service: RunningService;
let ann: TestPerson;
let bob: TestPerson;
let stranger: TestPerson;
let gone: TestPerson;
/**
 * An address at which no service answers, used to make posts fail as unreachable.
 */
let closedUrl: string;

beforeAll(async () => {
  ({ service, ann, bob, stranger, gone, closedUrl } = await startChatPeople());
});
afterAll(() => service?.stop());

/**
 * A function, because `ann` is assigned only in `beforeAll`, after this line has run.
 */
const file = () => MessageDb.messageDbName(ann.id);
/**
 * The default receiver is read at each call, so `bob` is set by then.
 */
const own = (hash: string, at: number, to = bob, flags: Partial<MessageDb.MessageRow> = {}) =>
  ownRow(ann, to, hash, at, flags);
const annChats = () => servedChats(service, ann);

describe('resendPendingMessages', () => {
  // Maps each hash to its sending and sent flags: [1, 0] is still waiting, [0, 1] delivered and
  // [0, 0] refused for good.
  const flags = () =>
    Object.fromEntries(sqlite.rows(file()).map((r) => [r.hash, [r.sending, r.sent]]));

  it('delivers rows left sending once the service answers, oldest first and only once', async () => {
    const { app, db } = await signedInPhone(service, ann);
    // The newer row goes in first, so the order rs-1, rs-2 expected below must come from the times
    // and not from the order of insertion.
    await MessageDb.insertInTable(db, own('rs-2', 2000, bob, sending));
    await MessageDb.insertInTable(db, own('rs-1', 1000, bob, sending));
    await MessageDb.insertInTable(db, own('rs-ok', 500));
    // A row from Bob that carries the sending flag: the run takes only the user's own messages, so
    // this one must keep its flags.
    await MessageDb.insertInTable(db, {
      ...own('rs-in', 1500, bob, sending),
      sender: bob.id,
      receiver: ann.id,
    });

    // The first post fails as unreachable, which ends the loop and puts that row and all later
    // ones in `left`, in their order.
    AppConfig.API_URL = closedUrl;
    await expect(app.store.dispatch(resendPendingMessages())).resolves.toEqual({
      sent: [],
      refused: [],
      left: ['rs-1', 'rs-2'],
    });
    expect(flags()).toMatchObject({ 'rs-1': [1, 0], 'rs-2': [1, 0] });

    AppConfig.API_URL = service.apiUrl;
    // The matches have to be in the store before the run, or there would be no entry for Bob whose
    // last message could be checked below.
    await app.store.dispatch(getMatchedUsers());
    // Both dispatches happen before the first run can finish, so the second gets the very promise
    // kept in `running`. Two separate runs would post each row twice.
    const first = app.store.dispatch(resendPendingMessages());
    const joined = app.store.dispatch(resendPendingMessages());
    expect(joined).toBe(first);
    expect(await first).toEqual({ sent: ['rs-1', 'rs-2'], refused: [], left: [] });

    expect(flags()).toEqual({ 'rs-1': [0, 1], 'rs-2': [0, 1], 'rs-ok': [0, 1], 'rs-in': [1, 0] });
    const served = (await annChats()).data.filter((m) => m.hash.startsWith('rs-'));
    // The times are those of the rows, 1000 and 2000 ms, so a late delivery keeps the moment at
    // which the message was written.
    expect(served.map((m) => [m.hash, m.body, new Date(m.createdAt).getTime()])).toEqual([
      ['rs-1', 'body rs-1', 1000],
      ['rs-2', 'body rs-2', 2000],
    ]);
    // The matches list shows the delivered message as the last one.
    const bobEntry = app.store.getState().matches.matches.find((m) => m.id === bob.id)!;
    expect([bobEntry.lastMessage?.hash, bobEntry.lastMessage?.sent]).toEqual(['rs-2', 1]);

    // Delivered rows are no longer pending, so a further run finds nothing to post.
    await expect(app.store.dispatch(resendPendingMessages())).resolves.toEqual({
      sent: [],
      refused: [],
      left: [],
    });
  });

  // The service answers these with 403 and 422: posting them again can only get the same answer.
  it.each([
    ['to a peer unmatched since', 'rf-gone', () => own('rf-gone', 1, gone, sending)],
    ['to someone never matched', 'rf-stranger', () => own('rf-stranger', 1, stranger, sending)],
    [
      'with a body over the limit',
      'rf-long',
      () => ({ ...own('rf-long', 1, bob, sending), body: 'x'.repeat(5001) }),
    ],
  ])('a post %s is marked not delivered, never posted again', async (_name, hash, refused) => {
    const { app, db } = await signedInPhone(service, ann);
    // The row is built here because the table of cases is evaluated before `beforeAll` has set
    // `gone` and `stranger`.
    await MessageDb.insertInTable(db, refused());
    // A later row that can be delivered shows that a refusal, unlike an unreachable service, does
    // not end the run.
    await MessageDb.insertInTable(db, own(`${hash}-next`, 2, bob, sending));

    await expect(app.store.dispatch(resendPendingMessages())).resolves.toEqual({
      sent: [`${hash}-next`],
      refused: [hash],
      left: [],
    });
    expect(flags()).toEqual({ [hash]: [0, 0], [`${hash}-next`]: [0, 1] });
    // With sending at 0 the refused row is not selected again, so all three lists stay empty.
    await expect(app.store.dispatch(resendPendingMessages())).resolves.toEqual({
      sent: [],
      refused: [],
      left: [],
    });
    expect(flags()[hash]).toEqual([0, 0]);
  });

  it('leaves a post refused for now (no session on the service) sending', async () => {
    const { app, db } = await signedInPhone(service, ann);
    await MessageDb.insertInTable(db, own('rn-1', 1, bob, sending));
    // Only the stored session goes; the store still has its user, so the run gets past its own
    // session check and the post itself fails.
    await SessionStore.removeSession();

    await expect(app.store.dispatch(resendPendingMessages())).resolves.toEqual({
      sent: [],
      refused: [],
      left: ['rn-1'],
    });
    expect(flags()).toEqual({ 'rn-1': [1, 0] });
  });

  it('reloads the open conversation: delivered shows as sent, refused as not delivered', async () => {
    const { app, db } = await signedInPhone(service, ann);
    await MessageDb.insertInTable(db, own('ro-1', 1, bob, sending));
    await MessageDb.insertInTable(db, { ...own('ro-2', 2, bob, sending), body: 'x'.repeat(5001) });
    // The conversation must be open before the run, since the reload afterwards applies only when
    // the changed hashes are among the rows held.
    await app.store.dispatch(getMatchMessages(bob.id));
    await app.store.dispatch(resendPendingMessages());
    // Rows are held newest first, so ro-2 comes before ro-1 although it was posted second.
    expect(app.store.getState().message.chats.map((r) => [r.hash, r.sending, r.sent])).toEqual([
      ['ro-2', 0, 0],
      ['ro-1', 0, 1],
    ]);
  });
});

describe('startResendTriggers', () => {
  const pendingRow = async (db: MessageDb.MessageDbHandle, hash: string) =>
    MessageDb.insertInTable(db, own(hash, Date.now(), bob, sending));
  const sentFlag = (hash: string) => sqlite.rows(file()).find((r) => r.hash === hash)?.sent;

  it('resends when a session appears, on return to the front and when push is back', async () => {
    const app = await freshApp(service);
    const db = MessageDb.openDb(file());
    await MessageDb.createTable(db);
    const appState = new FakeAppState('active');
    const reconnected = new Set<() => void>();
    // The optional sources are left out, so neither the network nor the numbering of pushes can
    // start anything here.
    const stop = startResendTriggers(app.store, {
      onAppStateChange: appState.onAppStateChange,
      onReconnected: (listener) => {
        reconnected.add(listener);
        return () => reconnected.delete(listener);
      },
    });
    // Joining the run a trigger started waits for exactly that run.
    const settle = () => app.store.dispatch(resendPendingMessages());

    // The row is stored before the log-in because the store's subscriber starts the run as soon as
    // the session appears.
    await pendingRow(db, 'tr-login');
    await SessionStore.setUser(ann.session);
    app.store.dispatch(loginFromStorage(ann.session));
    expect((await settle()).sent).toEqual(['tr-login']);

    await pendingRow(db, 'tr-front');
    // The handler ignores every state but active, so it is the second change that starts the run.
    appState.set('background');
    appState.set('active');
    expect((await settle()).sent).toEqual(['tr-front']);

    await pendingRow(db, 'tr-push');
    reconnected.forEach((listener) => listener());
    expect((await settle()).sent).toEqual(['tr-push']);
    // The return to the front and the reconnection also started catch-ups, which `settle` does not
    // wait for.
    await app.store.dispatch(catchUpMessages());

    stop();
    expect(reconnected.size).toBe(0);
    expect(['tr-login', 'tr-front', 'tr-push'].map(sentFlag)).toEqual([1, 1, 1]);
  });

  it('when push is back, copies what came while it was away, before a later own message too', async () => {
    const app = await freshApp(service);
    const db = MessageDb.openDb(file());
    await MessageDb.createTable(db);
    const before = Date.now() - 60_000;
    await sendChat(service, bob, ann, 'gap-0', 'before the gap', before);
    // The phone's copy has another body than the service's. The final check expects "body gap-0",
    // so a message already held is neither replaced nor doubled.
    await MessageDb.insertInTable(db, {
      ...own('gap-0', before),
      sender: bob.id,
      receiver: ann.id,
    });
    const reconnected = new Set<() => void>();
    const stop = startResendTriggers(app.store, {
      onAppStateChange: new FakeAppState('active').onAppStateChange,
      onReconnected: (listener) => {
        reconnected.add(listener);
        return () => reconnected.delete(listener);
      },
    });
    await SessionStore.setUser(ann.session);
    app.store.dispatch(loginFromStorage(ann.session));

    // While the connection is away Bob writes, then Ann answers: her row is newer than his.
    await sendChat(service, bob, ann, 'gap-1', 'while you were away');
    // A second ahead of now puts Ann's row after gap-1. A catch-up that asked only for messages
    // newer than the newest row on the phone would miss Bob's.
    const answered = Date.now() + 1000;
    await sendChat(service, ann, bob, 'gap-2', 'typed meanwhile', answered);
    await MessageDb.insertInTable(db, own('gap-2', answered));
    reconnected.forEach((listener) => listener());
    // The listeners return no promise to await, so the test polls the table until the row is
    // there.
    await until(() => sqlite.rows(file()).some((r) => r.hash === 'gap-1'));
    await app.store.dispatch(catchUpMessages());
    stop();

    const rows = sqlite.rows(file()).filter((r) => String(r.hash).startsWith('gap-'));
    // Sorting takes the order of storage out of the comparison; each hash must appear exactly
    // once.
    expect(rows.map((r) => [r.hash, r.sender, r.body]).sort()).toEqual([
      ['gap-0', bob.id, 'body gap-0'],
      ['gap-1', bob.id, 'while you were away'],
      ['gap-2', ann.id, 'body gap-2'],
    ]);
  });
  it.each(['return to the front', 'push back', 'network back'] as const)(
    'on %s, catches up with a message whose push was lost',
    async (trigger) => {
      const app = await freshApp(service);
      const appState = new FakeAppState('active');
      // Separate sets let each case fire one source alone.
      const listeners = { push: new Set<() => void>(), network: new Set<() => void>() };
      const add = (set: Set<() => void>) => (listener: () => void) => {
        set.add(listener);
        return () => set.delete(listener);
      };
      const stop = startResendTriggers(app.store, {
        onAppStateChange: appState.onAppStateChange,
        onReconnected: add(listeners.push),
        onNetworkBack: add(listeners.network),
      });
      await SessionStore.setUser(ann.session);
      app.store.dispatch(loginFromStorage(ann.session));
      await MessageDb.createTable(MessageDb.openDb(file()));
      // What the service already had is copied before the new message is sent, so the row awaited
      // below depends on the trigger.
      await app.store.dispatch(catchUpMessages());

      // The cases share one service, so each needs its own hash, such as lost-push-back.
      const hash = `lost-${trigger.replace(/ /g, '-')}`;
      await sendChat(service, bob, ann, hash, 'never pushed');
      if (trigger === 'return to the front') {
        appState.set('background');
        appState.set('active');
      } else {
        (trigger === 'push back' ? listeners.push : listeners.network).forEach((l) => l());
      }
      await until(() => sqlite.rows(file()).some((r) => r.hash === hash));
      // One more catch-up goes over the same ground; the row must still be there once.
      await app.store.dispatch(catchUpMessages());
      stop();
      expect(sqlite.rows(file()).filter((r) => r.hash === hash)).toHaveLength(1);
    },
  );
});
