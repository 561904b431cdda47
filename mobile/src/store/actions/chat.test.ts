/**
 * @jest-environment node
 */
import {
  CHAT_PAGE_SIZE,
  MAX_READ_REPORTS,
  type NewestChats,
  type ServedChat,
} from '@kestrin/contract';
import { Api } from '../../api/endpoints';
import { AppConfig } from '../../api/AppConfig';
import { ApiClient } from '../../api/ApiClient';
import * as MessageDb from '../../storage/MessageDb';
import * as SessionStore from '../../storage/SessionStore';
import { useNodeSqlite } from '../../../test/support/sqlite';
import {
  ownRow,
  sending,
  servedChats,
  startChatPeople,
  until,
} from '../../../test/support/chatPeople';
import {
  call,
  createPerson,
  makeMatch,
  sendChat,
  type RunningService,
  type TestPerson,
} from '../../../test/support/service';
import { signedInPhone } from '../../../test/support/storeHarness';
import * as T from '../actionTypes';
import { getMatchedUsers, resendPendingMessages, updateReadStatus } from './index';
import { catchUpMessages, FIRST_PAGE_SIZE, SYNC_OVERLAP_MS } from './chat';
import { NoSessionError } from './userDb';

// Gives the tests and hooks room for real requests; the long history below alone takes hundreds of
// milliseconds to seconds to send.
jest.setTimeout(60_000);

const sqlite = useNodeSqlite();
let service: RunningService;
let ann: TestPerson;
let bob: TestPerson;
let closedUrl: string;

beforeAll(async () => {
  ({ service, ann, bob, closedUrl } = await startChatPeople());
});
afterAll(() => service?.stop());

const file = () => MessageDb.messageDbName(ann.id);
/**
 * Builds a row Ann sent. The default `to = bob` is evaluated at each call, so it sees the person
 * set in `beforeAll`, though the function is defined earlier.
 */
const own = (hash: string, at: number, to = bob, flags: Partial<MessageDb.MessageRow> = {}) =>
  ownRow(ann, to, hash, at, flags);
const annChats = () => servedChats(service, ann);

describe('catchUpMessages', () => {
  // Puts back the real `Api` methods. A spy left in place would go on counting, holding back or
  // redirecting requests in the next test.
  afterEach(() => jest.restoreAllMocks());
  // The value the sync mark should reach: the latest `updatedAt` among the messages served to Ann.
  // It needs at least one message, since `Math.max()` of nothing is `-Infinity`.
  const newestChange = async () =>
    Math.max(...(await annChats()).data.map((m) => Date.parse(m.updatedAt)));

  it('with no mark of its own, stores the whole history once, read by its status', async () => {
    const { app, db } = await signedInPhone(service, ann);
    const base = Date.UTC(2030, 0, 1);
    await sendChat(service, bob, ann, 'all-1', 'hello', base + 1);
    await sendChat(service, bob, ann, 'all-2', 'there', base + 2);
    await sendChat(service, ann, bob, 'all-3', 'hi bob', base + 3);
    // Reading the oldest message changes it on the service after the other two were sent, so it
    // moves to the end of the order by change although it was created first.
    await call(service, 'PUT', 'chats', { chats: [{ hash: 'all-1', status: 'read' }] }, ann.token);
    // Stored already with flags of its own: a copy must not change them.
    await MessageDb.insertInTable(db, own('all-3', base + 3, bob, sending));

    // The second run meets rows that are already stored and must neither add them again nor alter
    // them.
    const served = await app.store.dispatch(catchUpMessages());
    await app.store.dispatch(catchUpMessages());

    // By time of change: the one read came last.
    expect(served.map((m) => m.hash)).toEqual(['all-2', 'all-3', 'all-1']);
    expect(app.types().filter((type) => type === T.GETTING_CHATS)).toHaveLength(2);
    // Taken as hash, read, sending, sent and created time. `all-1` arrives as read because of its
    // status, while `all-3` keeps sending 1 and sent 0 from the row planted before the copy.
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
    // The real function is taken before the spy replaces it; looked up inside the replacement,
    // `Api.getChats` would be the spy and call itself without end.
    const getChats = Api.getChats;
    jest.spyOn(Api, 'getChats').mockImplementation((query = {}) => {
      asked.push(query.startTimestamp);
      return getChats(query);
    });

    // Bob's first message is pushed and lost; his second comes by push, stored at arrival, which
    // once moved where the next sync began.
    await sendChat(service, bob, ann, 'mk-lost', 'first', Date.now() - 30_000);
    await sendChat(service, bob, ann, 'mk-pushed', 'second');
    // The push carries no creation time and is said to arrive a minute from now. A sync that began
    // from its newest stored row could therefore start too late and pass over `mk-lost`.
    await MessageDb.storeIfMissing(
      db,
      MessageDb.pushedRow(
        { hash: 'mk-pushed', sender: bob.id, receiver: ann.id, body: 'second' },
        undefined,
        Date.now() + 60_000,
      ),
    );
    // Bob's receipt changes a message Ann already has, so the next copy has to turn its stored row
    // to read, not merely skip it as known.
    await call(service, 'PUT', 'chats', { chats: [{ hash: 'mk-own', status: 'read' }] }, bob.token);
    expect(await SessionStore.getSyncMark(ann.id)).toBe(mark);

    await app.store.dispatch(catchUpMessages());
    // One request, starting `SYNC_OVERLAP_MS` before the mark. The overlap serves some messages
    // again, which is harmless because a stored hash is not added twice.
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

  describe('a history longer than a page', () => {
    // Two full pages and 37 more, so a copy cannot finish with a single request. The sum is odd
    // whatever the page size, which the unread count further down relies on.
    const LONG = 2 * CHAT_PAGE_SIZE + 37;
    const READ_EARLY = 60;
    const read = (hash: string) => ({ hash, status: 'read' as const });
    // Kim and Lou of their own, so that the other cases keep their short histories.
    let kim: TestPerson;
    let lou: TestPerson;
    const kimFile = () => MessageDb.messageDbName(kim.id);
    beforeAll(async () => {
      kim = await createPerson(service, { username: 'kim', gender: 'female', firstName: 'Kim' });
      lou = await createPerson(service, { username: 'lou', gender: 'male' });
      await makeMatch(service, kim, lou);
      const base = Date.UTC(2031, 0, 1);
      // Builds functions, not running requests, so that the loop below decides when each message
      // is sent. Even numbers go from Lou to Kim and odd ones from Kim to Lou.
      const sends = Array.from({ length: LONG }, (_, n) => () => {
        const [from, to] = n % 2 ? [kim, lou] : [lou, kim];
        return sendChat(service, from, to, `long-${n}`, `long ${n}`, base + n);
      });
      // A few at once, as several phones would send.
      for (let at = 0; at < sends.length; at += 25) {
        await Promise.all(sends.slice(at, at + 25).map((send) => send()));
      }
      // Some of the oldest read since: their changes come last, and they are not counted unread.
      const readEarly = Array.from({ length: READ_EARLY }, (_, n) => `long-${2 * n}`);
      // The hashes are `long-0`, `long-2` and so on up to `long-118`: even numbers only, because
      // those are the ones Kim received and can report as read.
      await call(service, 'PUT', 'chats', { chats: readEarly.map(read) }, kim.token);
    });

    it('cut off between pages, keeps what it stored and resumes from its mark', async () => {
      const { app } = await signedInPhone(service, kim);
      const getChats = Api.getChats;
      const asked: (number | undefined)[] = [];
      let pages = 0;
      let firstPage: ServedChat[] = [];
      jest.spyOn(Api, 'getChats').mockImplementation(async (query = {}) => {
        asked.push(query.startTimestamp);
        // The network goes after the first page has come.
        pages += 1;
        // Switched before the second request goes out, so the first page is complete and the next
        // one fails as `offline`.
        if (pages === 2) AppConfig.API_URL = closedUrl;
        const page = await getChats(query);
        if (pages === 1) firstPage = page.data;
        return page;
      });
      const newest = (await call<NewestChats>(service, 'GET', 'chats/newest', undefined, kim.token))
        .data;
      await expect(app.store.dispatch(catchUpMessages())).rejects.toMatchObject({
        kind: 'offline',
      });
      expect(firstPage).toHaveLength(FIRST_PAGE_SIZE);
      // The first page and each match's newest, once each; the mark only as far as the page.
      const kept = [...new Set([...firstPage, ...newest].map((m) => m.hash))].sort();
      // At least one newest message must lie outside the first page; otherwise the comparison
      // below would hold even if the newest messages were never stored.
      expect(kept.length).toBeGreaterThan(FIRST_PAGE_SIZE);
      expect(
        sqlite
          .rows(kimFile())
          .map((r) => String(r.hash))
          .sort(),
      ).toEqual(kept);
      const mark = await SessionStore.getSyncMark(kim.id);
      // The mark stops at the latest change within the page, although newer messages are stored
      // too. Had it moved up to those, the resumed copy would start after the messages in between
      // and never fetch them.
      expect(mark).toBe(Math.max(...firstPage.map((m) => Date.parse(m.updatedAt))));

      AppConfig.API_URL = service.apiUrl;
      // Empties the list so that `asked[0]` is the first request of the resumed run.
      asked.length = 0;
      await app.store.dispatch(catchUpMessages());
      expect(asked[0]).toBe(mark! - SYNC_OVERLAP_MS);
      const rows = sqlite.rows(kimFile());
      expect(rows).toHaveLength(LONG);
      // The resumed run is served messages it already has, from the overlap and from the newest
      // ones stored early. Equal counts of rows and of distinct hashes show that none was stored
      // twice.
      expect(new Set(rows.map((r) => r.hash)).size).toBe(LONG);
      const served = (await servedChats(service, kim)).data;
      expect(await SessionStore.getSyncMark(kim.id)).toBe(
        Math.max(...served.map((m) => Date.parse(m.updatedAt))),
      );
    });

    it('draws the matches from the first page with the last message and unread count they end with', async () => {
      const { app } = await signedInPhone(service, kim);
      // Loads the matches first, so that Lou has an entry in the state for the copy to fill with a
      // last message and an unread count.
      await app.store.dispatch(getMatchedUsers());
      const getChats = Api.getChats;
      // A promise runs its executor at once, so `answer` is the real `resolve` by the next line.
      // Calling it later lets the held second page go on.
      let answer = () => {};
      const held = new Promise<void>((resolve) => (answer = resolve));
      let heldBack = () => {};
      const secondAsked = new Promise<void>((resolve) => (heldBack = resolve));
      let pages = 0;
      jest.spyOn(Api, 'getChats').mockImplementation(async (query = {}) => {
        pages += 1;
        // Tells the test that the second page has been asked for, then waits. Everything the state
        // shows until `answer()` is called comes from before that page.
        if (pages === 2) {
          heldBack();
          await held;
        }
        return getChats(query);
      });
      const copy = app.store.dispatch(catchUpMessages());
      await secondAsked;
      const entry = () => app.store.getState().matches.matches.find((e) => e.id === lou.id);
      await until(() => entry()?.lastMessage !== undefined);
      const shown = () => [
        entry()?.lastMessage?.hash,
        entry()?.lastMessage?.body,
        entry()?.unreadCount,
      ];
      // Taken while the second page is still held back; the row count below confirms that the copy
      // is not finished.
      const early = shown();
      expect(sqlite.rows(kimFile()).length).toBeLessThan(LONG);
      answer();
      await copy;
      expect(sqlite.rows(kimFile())).toHaveLength(LONG);
      // Lou sent every other one, the newest too; Kim read some of the oldest.
      const fromLou = Math.ceil(LONG / 2);
      expect(shown()).toEqual([`long-${LONG - 1}`, `long ${LONG - 1}`, fromLou - READ_EARLY]);
      expect(early).toEqual(shown());
    });

    it('from a service without the newest messages, copies and draws as before', async () => {
      const { app } = await signedInPhone(service, kim);
      await app.store.dispatch(getMatchedUsers());
      // A real refusal of a path the service does not know.
      jest
        .spyOn(Api, 'getNewestChats')
        .mockImplementation(() => ApiClient.get<NewestChats>('chats/no-such-path'));
      // The refused request for the newest messages must not fail the copy: the pages alone bring
      // the whole history, and the last message is drawn from them.
      await app.store.dispatch(catchUpMessages());
      expect(sqlite.rows(kimFile())).toHaveLength(LONG);
      const entry = app.store.getState().matches.matches.find((e) => e.id === lou.id);
      expect(entry?.lastMessage?.hash).toBe(`long-${LONG - 1}`);
    });
  });

  describe('started with a session whose table is still being made', () => {
    // Ready when the test says so; the requests pass through to the real service.
    async function starting(outcome: 'made' | 'failed') {
      const { app } = await signedInPhone(service, ann);
      let settle = () => {};
      const ready = new Promise<void>((resolve, reject) => {
        // The outcome is decided only when `settle` is called, so both cases can first check what
        // happens while the table is still missing.
        settle = () => (outcome === 'made' ? resolve() : reject(new NoSessionError()));
      });
      const getChats = Api.getChats;
      let asked = 0;
      jest.spyOn(Api, 'getChats').mockImplementation((query) => {
        asked += 1;
        return getChats(query);
      });
      const copy = app.store.dispatch(catchUpMessages(ready));
      // Waits for the first request, which shows that the copy does not hold it back until `ready`
      // settles.
      await until(() => asked > 0);
      // Asked, but nothing shown or stored yet.
      expect(app.types()).not.toContain(T.GETTING_CHATS);
      expect(sqlite.rows(file())).toEqual([]);
      settle();
      // The pending copy is returned inside an object. Returned by itself from an async function
      // it would be awaited there, and the caller could not watch it resolve or reject.
      return { app, copy };
    }

    it('asks its first page meanwhile and stores the history once the table is there', async () => {
      await sendChat(service, bob, ann, 'early-1', 'hello', Date.UTC(2030, 5, 1));
      const { app, copy } = await starting('made');
      const served = await copy;
      expect(app.types()).toContain(T.GETTING_CHATS);
      const stored = sqlite.rows(file()).map((r) => r.hash);
      // This phone had no mark and no rows, so what is stored must be exactly what was served.
      // Both sides are sorted because only the content matters here.
      expect([...stored].sort()).toEqual(served.map((m) => m.hash).sort());
      expect(stored).toContain('early-1');
      expect(await SessionStore.getSyncMark(ann.id)).toBe(await newestChange());
    });

    it('stores nothing, shows nothing and keeps no mark when the session ends first', async () => {
      const { app, copy } = await starting('failed');
      await expect(copy).rejects.toBeInstanceOf(NoSessionError);
      expect(app.types()).not.toContain(T.GETTING_CHATS);
      expect(sqlite.rows(file())).toEqual([]);
      expect(await SessionStore.getSyncMark(ann.id)).toBeNull();
    });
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
      // The answer is fetched before the wait, so it is fixed by the time `again-1` is sent and
      // cannot contain it. Only this first call is held; later ones reach the real function.
      const body = await getChats(query);
      asked();
      await held;
      return body;
    });
    const first = app.store.dispatch(catchUpMessages());
    await askedOnce;
    await sendChat(service, bob, ann, 'again-1', 'meanwhile');
    // Joining the running copy would not do, since its answer may be older than this call. The
    // second call queues a new run, and the third, made before that run starts, gets the very same
    // promise.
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
    // Removes only the stored session; the state still has Ann signed in. The request thus goes
    // out without her token and is refused with 401.
    await SessionStore.removeSession();
    await expect(app.store.dispatch(catchUpMessages())).rejects.toMatchObject({
      kind: 'refused',
      status: 401,
    });
    expect(sqlite.rows(file())).toEqual([]);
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
    // Three messages are made but at most two are reported, so the third shows that only the
    // hashes named in a report are marked.
    for (const [i, hash] of [`${prefix}-1`, `${prefix}-2`, `${prefix}-3`].entries()) {
      await sendChat(service, bob, ann, hash, 'x', 100 + i);
      // `own` builds a row from Ann to Bob, so sender and receiver are swapped to make it one she
      // received.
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

    // The row was marked before the report was tried, so the failed request does not undo it, and
    // the unread count falls from 1 to 0 all the same.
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
    // With the service still away, the resend resolves instead of rejecting, and the hash stays on
    // the list for another try.
    await app.store.dispatch(resendPendingMessages());
    expect(await SessionStore.getUnreportedReads()).toEqual(['lost-1']);

    AppConfig.API_URL = service.apiUrl;
    // A spy without a replacement: the reports still reach the service and are merely counted.
    const reports = jest.spyOn(Api, 'reportRead');
    await app.store.dispatch(resendPendingMessages());
    await app.store.dispatch(resendPendingMessages());
    // The first resend is accepted and empties the list, so the second finds nothing to report and
    // makes no call.
    expect(reports).toHaveBeenCalledTimes(1);
    expect(await readThere()).toBe('read');
    expect(await SessionStore.getUnreportedReads()).toEqual([]);
  });

  it('sends a report over the service limit in parts the service takes', async () => {
    const { app } = await signedInPhone(service, ann);
    // One more than two full reports, so the split must give three calls, the last with a single
    // hash. A split that lost the remainder would make only two.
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
