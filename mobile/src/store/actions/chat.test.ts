/**
 * @jest-environment node
 */
import { MAX_READ_REPORTS, type ServedChat } from '@kestrin/contract';
import { Api } from '../../api/endpoints';
import { AppConfig } from '../../api/AppConfig';
import * as MessageDb from '../../storage/MessageDb';
import * as SessionStore from '../../storage/SessionStore';
import { FakeAppState } from '../../../test/fakes';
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
import { freshApp, signedInPhone, type Harness } from '../../../test/support/storeHarness';
import * as T from '../actionTypes';
import {
  addMessage,
  clearMatchMessages,
  getMatchedUsers,
  getMatchMessages,
  loginFromStorage,
  receiveOpenMessage,
  resendPendingMessages,
  showInConversation,
  startResendTriggers,
  updateLastMessage,
  updateReadStatus,
  updateStateRead,
} from './index';
import { catchUpMessages, NEWEST, SYNC_OVERLAP_MS } from './chat';

jest.setTimeout(60_000);

const sqlite = useNodeSqlite();
let service: RunningService;
let ann: TestPerson;
let bob: TestPerson;
let stranger: TestPerson;
let gone: TestPerson;
let closedUrl: string;

beforeAll(async () => {
  service = await startService();
  ann = await createPerson(service, { username: 'ann', gender: 'female', firstName: 'Ann' });
  bob = await createPerson(service, { username: 'bob', gender: 'male' });
  stranger = await createPerson(service, { username: 'sam', gender: 'male' });
  gone = await createPerson(service, { username: 'gus', gender: 'male' });
  await makeMatch(service, ann, bob);
  await makeMatch(service, ann, gone);
  await call(service, 'PUT', `users/${gone.id}/unmatch`, undefined, ann.token);
  closedUrl = await unansweredApiUrl();
});
afterAll(() => service?.stop());

const file = () => MessageDb.messageDbName(ann.id);

const own = (hash: string, at: number, to = bob, flags: Partial<MessageDb.MessageRow> = {}) => ({
  hash,
  sender: ann.id,
  receiver: to.id,
  body: `body ${hash}`,
  read: 0,
  sending: 0,
  sent: 1,
  created_at: at,
  updated_at: at,
  ...flags,
});
const sending = { sending: 1, sent: 0 };

async function until(done: () => boolean, ms = 10_000): Promise<void> {
  for (const end = Date.now() + ms; !done();) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
const annChats = () => call<{ data: ServedChat[] }>(service, 'GET', 'chats', undefined, ann.token);

describe('catchUpMessages', () => {
  afterEach(() => jest.restoreAllMocks());
  const newestChange = async () =>
    Math.max(...(await annChats()).data.map((m) => Date.parse(m.updatedAt)));

  it('with no mark of its own, stores the whole history once, read by its status', async () => {
    const { app, db } = await signedInPhone(service, ann);
    const base = Date.UTC(2030, 0, 1);
    await sendChat(service, bob, ann, 'all-1', 'hello', base + 1);
    await sendChat(service, bob, ann, 'all-2', 'there', base + 2);
    await sendChat(service, ann, bob, 'all-3', 'hi bob', base + 3);
    await call(service, 'PUT', 'chats', { chats: [{ hash: 'all-1', status: 'read' }] }, ann.token);
    // Stored already with flags of its own: a copy must not change them.
    await MessageDb.insertInTable(db, own('all-3', base + 3, bob, sending));

    const served = await app.store.dispatch(catchUpMessages());
    await app.store.dispatch(catchUpMessages());

    expect(served.map((m) => m.hash)).toEqual(['all-1', 'all-2', 'all-3']);
    expect(app.types().filter((type) => type === T.GETTING_CHATS)).toHaveLength(2);
    const rows = sqlite.rows(file()).map((r) => [r.hash, r.read, r.sending, r.sent, r.created_at]);
    expect(rows.sort()).toEqual([
      ['all-1', 1, 0, 1, base + 1],
      ['all-2', 0, 0, 1, base + 2],
      ['all-3', 0, 1, 0, base + 3],
    ]);
  });

  it('asks from its own mark: a lost push, a receipt and a read made elsewhere all arrive', async () => {
    const { app, db } = await signedInPhone(service, ann);
    await sendChat(service, ann, bob, 'mk-own', 'are you there?');
    await app.store.dispatch(catchUpMessages());
    const mark = await SessionStore.getSyncMark(ann.id);
    expect(mark).toBe(await newestChange());
    const asked: (number | undefined)[] = [];
    const getChats = Api.getChats;
    jest.spyOn(Api, 'getChats').mockImplementation((query = {}) => {
      asked.push(query.startTimestamp);
      return getChats(query);
    });

    // Bob's first message is pushed and lost; his second comes by push, stored at arrival, which
    // once moved where the next sync began.
    await sendChat(service, bob, ann, 'mk-lost', 'first', Date.now() - 30_000);
    await sendChat(service, bob, ann, 'mk-pushed', 'second');
    await MessageDb.storeIfMissing(
      db,
      MessageDb.pushedRow(
        { hash: 'mk-pushed', sender: bob.id, receiver: ann.id, body: 'second' },
        undefined,
        Date.now() + 60_000,
      ),
    );
    await call(service, 'PUT', 'chats', { chats: [{ hash: 'mk-own', status: 'read' }] }, bob.token);
    expect(await SessionStore.getSyncMark(ann.id)).toBe(mark);

    await app.store.dispatch(catchUpMessages());
    expect(asked).toEqual([mark! - SYNC_OVERLAP_MS]);
    const flags = Object.fromEntries(
      sqlite
        .rows(file())
        .filter((r) => String(r.hash).startsWith('mk-'))
        .map((r) => [r.hash, [r.sender, r.read]]),
    );
    expect(flags).toEqual({
      'mk-own': [ann.id, 1],
      'mk-lost': [bob.id, 0],
      'mk-pushed': [bob.id, 0],
    });
    expect(await SessionStore.getSyncMark(ann.id)).toBe(await newestChange());
    // Another person on this phone starts from nothing of Ann's.
    expect(await SessionStore.getSyncMark(bob.id)).toBeNull();
  });

  it('an unanswered request stores nothing and keeps the mark', async () => {
    const { app } = await signedInPhone(service, ann);
    await SessionStore.setSyncMark(ann.id, Date.now() - 60_000);
    const kept = await SessionStore.getSyncMark(ann.id);
    AppConfig.API_URL = closedUrl;
    await expect(app.store.dispatch(catchUpMessages())).rejects.toMatchObject({ kind: 'offline' });
    expect(sqlite.rows(file())).toEqual([]);
    expect(await SessionStore.getSyncMark(ann.id)).toBe(kept);
  });

  it('a call while one runs gets a run of its own after it, shared with other such calls', async () => {
    const { app } = await signedInPhone(service, ann);
    const getChats = Api.getChats;
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    let asked = () => {};
    const askedOnce = new Promise<void>((resolve) => (asked = resolve));
    // The first run's request is answered, then held back; the message comes after its answer.
    jest.spyOn(Api, 'getChats').mockImplementationOnce(async (query) => {
      const body = await getChats(query);
      asked();
      await held;
      return body;
    });
    const first = app.store.dispatch(catchUpMessages());
    await askedOnce;
    await sendChat(service, bob, ann, 'again-1', 'meanwhile');
    const second = app.store.dispatch(catchUpMessages());
    const third = app.store.dispatch(catchUpMessages());
    expect(third).toBe(second);
    answer();

    expect((await first).map((m) => m.hash)).not.toContain('again-1');
    expect((await second).map((m) => m.hash)).toContain('again-1');
    expect(sqlite.rows(file()).filter((r) => r.hash === 'again-1')).toHaveLength(1);
  });

  it('fails with the failure value and stores nothing without a session on the service', async () => {
    const { app } = await signedInPhone(service, ann);
    await SessionStore.removeSession();
    await expect(app.store.dispatch(catchUpMessages())).rejects.toMatchObject({
      kind: 'refused',
      status: 401,
    });
    expect(sqlite.rows(file())).toEqual([]);
  });
});

describe('the open conversation', () => {
  it('pages strictly older rows, replaces on reload and keeps a message put in front', async () => {
    const { app, db } = await signedInPhone(service, ann);
    for (let at = 1; at <= 5; at += 1) await MessageDb.insertInTable(db, own(`p${at}`, at));
    await MessageDb.insertInTable(db, own('other', 3, stranger));
    const held = () => app.store.getState().message.chats.map((r) => r.hash);

    await app.store.dispatch(getMatchMessages(bob.id, Date.now(), 2));
    expect(held()).toEqual(['p5', 'p4']);
    await app.store.dispatch(getMatchMessages(bob.id, 4, 2));
    expect(held()).toEqual(['p5', 'p4', 'p3', 'p2']);

    const fresh = { ...own('new', 6), created_at: 6, updated_at: 6 };
    app.store.dispatch(addMessage(fresh, db));
    app.store.dispatch(addMessage(fresh, db));
    expect(held()).toEqual(['new', 'p5', 'p4', 'p3', 'p2']);

    await app.store.dispatch(getMatchMessages(bob.id, Date.now(), 30, true));
    expect(held()).toEqual(['p5', 'p4', 'p3', 'p2', 'p1']);

    app.store.dispatch(updateStateRead({ hash: 'p4' }));
    app.store.dispatch(updateStateRead({ hash: 'absent' }));
    expect(app.store.getState().message.chats.map((r) => r.read)).toEqual([0, 1, 0, 0, 0]);

    app.store.dispatch(clearMatchMessages());
    expect(app.store.getState().message).toEqual({ chats: [], messageError: [] });
  });

  it('two overlapping loads of one older page append it once', async () => {
    const { app, db } = await signedInPhone(service, ann);
    for (let at = 1; at <= 4; at += 1) await MessageDb.insertInTable(db, own(`o${at}`, at));
    await app.store.dispatch(getMatchMessages(bob.id, Date.now(), 2));

    // A second scroll to the end before the first load answered asks for the same page.
    await Promise.all([
      app.store.dispatch(getMatchMessages(bob.id, 3, 2)),
      app.store.dispatch(getMatchMessages(bob.id, 3, 2)),
    ]);

    expect(app.store.getState().message.chats.map((r) => r.hash)).toEqual(['o4', 'o3', 'o2', 'o1']);
  });

  it('a message already held is not added again and does not refresh the matches', async () => {
    const { app, db } = await signedInPhone(service, ann);
    await MessageDb.insertInTable(db, own('h1', 1));
    await app.store.dispatch(getMatchMessages(bob.id));
    app.actions.length = 0;
    const [entry] = app.store.getState().message.chats;
    app.store.dispatch(addMessage({ ...entry }, db));
    expect(app.types()).toEqual([]);
  });

  it('a failed page read records the error and keeps the list', async () => {
    const { app } = await signedInPhone(service, ann);
    sqlite.exec(file(), 'DROP TABLE Messages');
    await expect(app.store.dispatch(getMatchMessages(bob.id))).rejects.toBeInstanceOf(Error);
    expect(app.types()).toEqual([T.GET_MESSAGES_FAIL]);
    expect(app.store.getState().message.chats).toEqual([]);
  });
});

describe("the open conversation in the service's order", () => {
  const HOUR = 3_600_000;
  const base = Date.now() - 10 * HOUR;
  const at = (hours: number) => base + hours * HOUR;
  const held = (app: Harness) => app.store.getState().message.chats.map((r) => r.hash);
  const lastOfBob = (app: Harness) =>
    app.store.getState().matches.matches.find((entry) => entry.id === bob.id)?.lastMessage?.hash;

  // Bob's message as it reaches the open conversation: sent at its time, pushed now.
  async function pushFromBob(app: Harness, hash: string, createdAt: number): Promise<void> {
    await sendChat(service, bob, ann, hash, `body ${hash}`, createdAt);
    const data = { type: 'chat', hash, sender: bob.id, receiver: ann.id, body: `body ${hash}` };
    await app.store.dispatch(
      receiveOpenMessage(
        { ...data, createdAt: String(createdAt) },
        () => true,
        (row) => app.store.dispatch(showInConversation(row)),
      ),
    );
  }

  it('a message written earlier goes among its time, as a reload shows it, and is not the last', async () => {
    const { app, db } = await signedInPhone(service, ann);
    for (const hour of [1, 2, 3, 4, 5])
      await MessageDb.insertInTable(db, own(`s${hour}`, at(hour)));
    await app.store.dispatch(getMatchedUsers());
    await app.store.dispatch(getMatchMessages(bob.id));

    // Ties of the sender's time go by hash, the greater first: "s3z", "s3-", "s3".
    await pushFromBob(app, 'late-2h', at(2.5));
    await pushFromBob(app, 's3z', at(3));
    await pushFromBob(app, 's3-', at(3));
    // Older than all of a conversation held whole: at the end.
    await pushFromBob(app, 'oldest', at(0));

    const expected = ['s5', 's4', 's3z', 's3-', 's3', 'late-2h', 's2', 's1', 'oldest'];
    expect(held(app)).toEqual(expected);
    await until(() => lastOfBob(app) === 's5');
    await app.store.dispatch(getMatchMessages(bob.id, NEWEST, 30, true));
    expect(held(app)).toEqual(expected);
  });

  it('the matches show the newest by that order, not the latest to arrive', async () => {
    const { app, db } = await signedInPhone(service, ann);
    await MessageDb.insertInTable(db, own('t-own', at(6)));
    await app.store.dispatch(getMatchedUsers());
    await app.store.dispatch(getMatchMessages(bob.id));

    // Two sent at the same millisecond as the own row, the later to arrive lower by hash; then
    // one sent before them all.
    await pushFromBob(app, 't-peer-b', at(6));
    await until(() => lastOfBob(app) === 't-peer-b');
    await pushFromBob(app, 't-peer-a', at(6));
    await pushFromBob(app, 'earlier', at(5));
    await app.store.dispatch(updateLastMessage(db));

    expect(lastOfBob(app)).toBe('t-peer-b');
    expect(held(app)).toEqual(['t-peer-b', 't-peer-a', 't-own', 'earlier']);
  });

  it('one older than a full page held is left to the paging, which brings it in its place', async () => {
    const { app, db } = await signedInPhone(service, ann);
    for (let n = 0; n < 40; n += 1) await MessageDb.insertInTable(db, own(`f${n + 10}`, at(n)));
    await app.store.dispatch(getMatchMessages(bob.id));
    const page = held(app);
    expect(page).toHaveLength(30);

    await pushFromBob(app, 'early', at(4.5));
    expect(held(app)).toEqual(page);

    const oldest = app.store.getState().message.chats[29];
    await app.store.dispatch(
      getMatchMessages(bob.id, oldest.created_at ?? 0, 30, false, oldest.hash ?? ''),
    );
    expect(held(app).slice(30)).toEqual([
      'f19',
      'f18',
      'f17',
      'f16',
      'f15',
      'early',
      'f14',
      'f13',
      'f12',
      'f11',
      'f10',
    ]);
  });
});

describe('updateReadStatus', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    // Rows marked here refresh the unread counts; nothing marked, nothing refreshed.
    [
      'two received messages',
      'rr',
      ['rr-1', 'rr-2'],
      ['rr-1', 'rr-2'],
      [T.MATCHES_SUCCESS, T.SET_NOTIFY],
    ],
    ['an empty report', 're', [], [], []],
  ])('reports %s and marks them read here', async (_name, prefix, hashes, marked, types) => {
    const { app, db } = await signedInPhone(service, ann);
    for (const [i, hash] of [`${prefix}-1`, `${prefix}-2`, `${prefix}-3`].entries()) {
      await sendChat(service, bob, ann, hash, 'x', 100 + i);
      await MessageDb.insertInTable(db, {
        ...own(hash, 100 + i),
        sender: bob.id,
        receiver: ann.id,
      });
    }
    const report = hashes.map((hash) => ({ hash, status: 'read' as const }));

    await app.store.dispatch(updateReadStatus(report));

    const readHere = sqlite
      .rows(file())
      .filter((r) => r.read === 1)
      .map((r) => r.hash);
    expect(readHere.sort()).toEqual(marked);
    const readThere = (await annChats()).data.filter((m) => m.status === 'read').map((m) => m.hash);
    expect(readThere.filter((h) => h.startsWith(`${prefix}-`)).sort()).toEqual(marked);
    expect(app.types()).toEqual(types);
  });

  it('marks the rows and the unread count here also when the service cannot be reached', async () => {
    const { app, db } = await signedInPhone(service, ann);
    await MessageDb.insertInTable(db, { ...own('rr-x', 1), sender: bob.id, receiver: ann.id });
    const unread = () =>
      app.store.getState().matches.matches.find((entry) => entry.id === bob.id)?.unreadCount;
    await app.store.dispatch(getMatchedUsers());
    expect(unread()).toBe(1);

    AppConfig.API_URL = closedUrl;
    await expect(
      app.store.dispatch(updateReadStatus([{ hash: 'rr-x', status: 'read' }])),
    ).rejects.toMatchObject({ kind: 'offline' });

    expect(sqlite.rows(file()).map((r) => r.read)).toEqual([1]);
    expect(unread()).toBe(0);
    expect(await SessionStore.getUnreportedReads()).toEqual(['rr-x']);
  });

  it('keeps a lost report and sends it again, once, with the resend until it is accepted', async () => {
    const { app, db } = await signedInPhone(service, ann);
    await sendChat(service, bob, ann, 'lost-1', 'x', 300);
    await MessageDb.insertInTable(db, { ...own('lost-1', 300), sender: bob.id, receiver: ann.id });
    const readThere = async () => (await annChats()).data.find((m) => m.hash === 'lost-1')?.status;

    AppConfig.API_URL = closedUrl;
    await expect(
      app.store.dispatch(updateReadStatus([{ hash: 'lost-1', status: 'read' }])),
    ).rejects.toMatchObject({ kind: 'offline' });
    await app.store.dispatch(resendPendingMessages());
    expect(await SessionStore.getUnreportedReads()).toEqual(['lost-1']);

    AppConfig.API_URL = service.apiUrl;
    const reports = jest.spyOn(Api, 'reportRead');
    await app.store.dispatch(resendPendingMessages());
    await app.store.dispatch(resendPendingMessages());
    expect(reports).toHaveBeenCalledTimes(1);
    expect(await readThere()).toBe('read');
    expect(await SessionStore.getUnreportedReads()).toEqual([]);
  });

  it('sends a report over the service limit in parts the service takes', async () => {
    const { app } = await signedInPhone(service, ann);
    const hashes = Array.from({ length: 2 * MAX_READ_REPORTS + 1 }, (_, i) => `many-${i}`);
    const reports = jest.spyOn(Api, 'reportRead');

    await app.store.dispatch(updateReadStatus(hashes.map((hash) => ({ hash, status: 'read' }))));

    expect(reports.mock.calls.map(([body]) => body.chats.length)).toEqual([
      MAX_READ_REPORTS,
      MAX_READ_REPORTS,
      1,
    ]);
    expect(await SessionStore.getUnreportedReads()).toEqual([]);
  });
});

describe('resendPendingMessages', () => {
  const flags = () =>
    Object.fromEntries(sqlite.rows(file()).map((r) => [r.hash, [r.sending, r.sent]]));

  it('delivers rows left sending once the service answers, oldest first and only once', async () => {
    const { app, db } = await signedInPhone(service, ann);
    await MessageDb.insertInTable(db, own('rs-2', 2000, bob, sending));
    await MessageDb.insertInTable(db, own('rs-1', 1000, bob, sending));
    await MessageDb.insertInTable(db, own('rs-ok', 500));
    await MessageDb.insertInTable(db, {
      ...own('rs-in', 1500, bob, sending),
      sender: bob.id,
      receiver: ann.id,
    });

    AppConfig.API_URL = closedUrl;
    await expect(app.store.dispatch(resendPendingMessages())).resolves.toEqual({
      sent: [],
      refused: [],
      left: ['rs-1', 'rs-2'],
    });
    expect(flags()).toMatchObject({ 'rs-1': [1, 0], 'rs-2': [1, 0] });

    AppConfig.API_URL = service.apiUrl;
    await app.store.dispatch(getMatchedUsers());
    const first = app.store.dispatch(resendPendingMessages());
    const joined = app.store.dispatch(resendPendingMessages());
    expect(joined).toBe(first);
    expect(await first).toEqual({ sent: ['rs-1', 'rs-2'], refused: [], left: [] });

    expect(flags()).toEqual({ 'rs-1': [0, 1], 'rs-2': [0, 1], 'rs-ok': [0, 1], 'rs-in': [1, 0] });
    const served = (await annChats()).data.filter((m) => m.hash.startsWith('rs-'));
    expect(served.map((m) => [m.hash, m.body, new Date(m.createdAt).getTime()])).toEqual([
      ['rs-1', 'body rs-1', 1000],
      ['rs-2', 'body rs-2', 2000],
    ]);
    // The matches list shows the delivered message as the last one.
    const bobEntry = app.store.getState().matches.matches.find((m) => m.id === bob.id)!;
    expect([bobEntry.lastMessage?.hash, bobEntry.lastMessage?.sent]).toEqual(['rs-2', 1]);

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
    await MessageDb.insertInTable(db, refused());
    await MessageDb.insertInTable(db, own(`${hash}-next`, 2, bob, sending));

    await expect(app.store.dispatch(resendPendingMessages())).resolves.toEqual({
      sent: [`${hash}-next`],
      refused: [hash],
      left: [],
    });
    expect(flags()).toEqual({ [hash]: [0, 0], [`${hash}-next`]: [0, 1] });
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
    await app.store.dispatch(getMatchMessages(bob.id));
    await app.store.dispatch(resendPendingMessages());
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
    const stop = startResendTriggers(app.store, {
      onAppStateChange: appState.onAppStateChange,
      onReconnected: (listener) => {
        reconnected.add(listener);
        return () => reconnected.delete(listener);
      },
    });
    // Joining the run a trigger started waits for exactly that run.
    const settle = () => app.store.dispatch(resendPendingMessages());

    await pendingRow(db, 'tr-login');
    await SessionStore.setUser(ann.session);
    app.store.dispatch(loginFromStorage(ann.session));
    expect((await settle()).sent).toEqual(['tr-login']);

    await pendingRow(db, 'tr-front');
    appState.set('background');
    appState.set('active');
    expect((await settle()).sent).toEqual(['tr-front']);

    await pendingRow(db, 'tr-push');
    reconnected.forEach((listener) => listener());
    expect((await settle()).sent).toEqual(['tr-push']);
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
    const answered = Date.now() + 1000;
    await sendChat(service, ann, bob, 'gap-2', 'typed meanwhile', answered);
    await MessageDb.insertInTable(db, own('gap-2', answered));
    reconnected.forEach((listener) => listener());
    await until(() => sqlite.rows(file()).some((r) => r.hash === 'gap-1'));
    await app.store.dispatch(catchUpMessages());
    stop();

    const rows = sqlite.rows(file()).filter((r) => String(r.hash).startsWith('gap-'));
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
      await app.store.dispatch(catchUpMessages());

      const hash = `lost-${trigger.replace(/ /g, '-')}`;
      await sendChat(service, bob, ann, hash, 'never pushed');
      if (trigger === 'return to the front') {
        appState.set('background');
        appState.set('active');
      } else {
        (trigger === 'push back' ? listeners.push : listeners.network).forEach((l) => l());
      }
      await until(() => sqlite.rows(file()).some((r) => r.hash === hash));
      await app.store.dispatch(catchUpMessages());
      stop();
      expect(sqlite.rows(file()).filter((r) => r.hash === hash)).toHaveLength(1);
    },
  );
});
