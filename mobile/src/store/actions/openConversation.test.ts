/**
 * @jest-environment node
 */
import * as MessageDb from '../../storage/MessageDb';
import { useNodeSqlite } from '../../../test/support/sqlite';
import { ownRow, startChatPeople, until } from '../../../test/support/chatPeople';
import { sendChat, type RunningService, type TestPerson } from '../../../test/support/service';
import { signedInPhone, type Harness } from '../../../test/support/storeHarness';
import * as T from '../actionTypes';
import {
  addMessage,
  clearMatchMessages,
  getMatchedUsers,
  getMatchMessages,
  receiveOpenMessage,
  showInConversation,
  updateLastMessage,
  updateStateRead,
} from './index';
import { NEWEST } from './chat';

jest.setTimeout(60_000);

const sqlite = useNodeSqlite();
let service: RunningService;
let ann: TestPerson;
let bob: TestPerson;
let stranger: TestPerson;

beforeAll(async () => {
  ({ service, ann, bob, stranger } = await startChatPeople());
});
afterAll(() => service?.stop());

/**
 * The name of Ann's database file, for the test that breaks its table.
 */
const file = () => MessageDb.messageDbName(ann.id);
/**
 * A message written by Ann, to Bob unless another receiver is given.
 */
const own = (hash: string, at: number, to = bob, flags: Partial<MessageDb.MessageRow> = {}) =>
  ownRow(ann, to, hash, at, flags);

describe('the open conversation', () => {
  it('pages strictly older rows, replaces on reload and keeps a message put in front', async () => {
    const { app, db } = await signedInPhone(service, ann);
    // Five rows with Bob at times 1 to 5. The row for the stranger at time 3 lies among them and
    // must not show up in any page.
    for (let at = 1; at <= 5; at += 1) await MessageDb.insertInTable(db, own(`p${at}`, at));
    await MessageDb.insertInTable(db, own('other', 3, stranger));
    const held = () => app.store.getState().message.chats.map((r) => r.hash);

    await app.store.dispatch(getMatchMessages(bob.id, Date.now(), 2));
    expect(held()).toEqual(['p5', 'p4']);
    // The bound is exclusive: asking before 4 gives the rows at 3 and 2, so "p4", already held,
    // does not come twice.
    await app.store.dispatch(getMatchMessages(bob.id, 4, 2));
    expect(held()).toEqual(['p5', 'p4', 'p3', 'p2']);

    const fresh = { ...own('new', 6), created_at: 6, updated_at: 6 };
    // The same message is added twice, and the second time changes nothing. It goes to the store
    // only and is never put in the database.
    app.store.dispatch(addMessage(fresh, db));
    app.store.dispatch(addMessage(fresh, db));
    expect(held()).toEqual(['new', 'p5', 'p4', 'p3', 'p2']);

    // The last argument makes the load replace the list. "new" is not stored, so it disappears,
    // while "p1", which no page had reached yet, comes in.
    await app.store.dispatch(getMatchMessages(bob.id, Date.now(), 30, true));
    expect(held()).toEqual(['p5', 'p4', 'p3', 'p2', 'p1']);

    app.store.dispatch(updateStateRead({ hash: 'p4' }));
    // A hash that is not held changes no row: only "p4", the second in the list, is read
    // afterwards.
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

    // Both loads read "o2" and "o1", but the rows are matched against those already held when the
    // answer arrives, so the second adds nothing.
    expect(app.store.getState().message.chats.map((r) => r.hash)).toEqual(['o4', 'o3', 'o2', 'o1']);
  });

  it('a message already held is not added again and does not refresh the matches', async () => {
    const { app, db } = await signedInPhone(service, ann);
    await MessageDb.insertInTable(db, own('h1', 1));
    await app.store.dispatch(getMatchMessages(bob.id));
    app.actions.length = 0;
    const [entry] = app.store.getState().message.chats;
    // Adds a copy, so the message has to be recognised by its hash and not by being the same
    // object. With no action sent, the matches are not refreshed either.
    app.store.dispatch(addMessage({ ...entry }, db));
    expect(app.types()).toEqual([]);
  });

  it('a failed page read records the error and keeps the list', async () => {
    const { app } = await signedInPhone(service, ann);
    // Without its table the page read fails for real inside the database.
    sqlite.exec(file(), 'DROP TABLE Messages');
    await expect(app.store.dispatch(getMatchMessages(bob.id))).rejects.toBeInstanceOf(Error);
    // The error is both recorded and thrown, and no success action comes with it, so the list is
    // left as it was.
    expect(app.types()).toEqual([T.GET_MESSAGES_FAIL]);
    expect(app.store.getState().message.chats).toEqual([]);
  });
});

describe("the open conversation in the service's order", () => {
  const HOUR = 3_600_000;
  // Hour 0 lies ten hours back, so the messages pushed in these tests, at hour 6 at the latest,
  // all carry times in the past.
  const base = Date.now() - 10 * HOUR;
  const at = (hours: number) => base + hours * HOUR;
  const held = (app: Harness) => app.store.getState().message.chats.map((r) => r.hash);
  // The hash the list of matches shows as Bob's last message, which is refreshed apart from the
  // open conversation.
  const lastOfBob = (app: Harness) =>
    app.store.getState().matches.matches.find((entry) => entry.id === bob.id)?.lastMessage?.hash;

  // Bob's message as it reaches the open conversation: sent at its time, pushed now.
  async function pushFromBob(app: Harness, hash: string, createdAt: number): Promise<void> {
    // The service gets the message first, then the push for it is handled, as on a real phone. The
    // push carries its time as text, while the stored rows use a number.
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
    // Own messages at hours 1 to 5, with gaps between them for the late ones.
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
    // The list of matches is refreshed without the push waiting for it, hence the polling. "s5"
    // stays the last message although four others arrived later.
    await until(() => lastOfBob(app) === 's5');
    // Replaces the list with what the database gives. The same order as before shows that placing
    // a message on arrival follows the rule by which pages are read.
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
    // At equal times the greater hash is the newer: "t-peer-b" comes before "t-own" because "p"
    // sorts after "o".
    await until(() => lastOfBob(app) === 't-peer-b');
    await pushFromBob(app, 't-peer-a', at(6));
    await pushFromBob(app, 'earlier', at(5));
    // One more refresh after all three arrivals, awaited, so the check below cannot pass merely
    // because an update was still to come.
    await app.store.dispatch(updateLastMessage(db));

    expect(lastOfBob(app)).toBe('t-peer-b');
    expect(held(app)).toEqual(['t-peer-b', 't-peer-a', 't-own', 'earlier']);
  });

  it('one older than a full page held is left to the paging, which brings it in its place', async () => {
    const { app, db } = await signedInPhone(service, ann);
    // Rows "f10" to "f49", one for each hour from 0 to 39; the number in the name is the hour plus
    // 10.
    for (let n = 0; n < 40; n += 1) await MessageDb.insertInTable(db, own(`f${n + 10}`, at(n)));
    // The first page holds 30 rows, "f49" down to "f20". The later ones lie in the future, and the
    // default bound lets them in.
    await app.store.dispatch(getMatchMessages(bob.id));
    const page = held(app);
    expect(page).toHaveLength(30);

    // Hour 4.5 is older than "f20" at hour 10, the last row held. Adding it now would put it right
    // after "f20" with a gap of unread pages between them, so the list stays as it is.
    await pushFromBob(app, 'early', at(4.5));
    expect(held(app)).toEqual(page);

    // The last row of the page marks where the next one starts. Its hash goes along with its time,
    // so that rows of the same millisecond are divided by hash and not skipped or repeated.
    const oldest = app.store.getState().message.chats[29];
    await app.store.dispatch(
      getMatchMessages(bob.id, oldest.created_at ?? 0, 30, false, oldest.hash ?? ''),
    );
    // The next page brings "early" between "f15" at hour 5 and "f14" at hour 4. It was stored on
    // arrival even though it was not shown.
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
