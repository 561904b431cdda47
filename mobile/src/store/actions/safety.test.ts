/**
 * @jest-environment node
 */
import fs from 'node:fs';
import * as MessageDb from '../../storage/MessageDb';
import * as SessionStore from '../../storage/SessionStore';
import { useNodeSqlite } from '../../../test/support/sqlite';
import {
  call,
  createPerson,
  makeMatch,
  startService,
  type RunningService,
  type TestPerson,
} from '../../../test/support/service';
import { signedInPhone, type Harness } from '../../../test/support/storeHarness';
import { readMark } from '../../screens/chat/chatText';
import { isRequestFailure } from '../types';
import {
  blockPerson,
  deleteAccount,
  liftBlock,
  loadBlockedPeople,
  matchesSuccess,
  messageAdded,
  messagesSuccess,
  reportPerson,
  sendChatMessage,
  searchSuccess,
  usersSuccess,
  userLikesSuccess,
  allChatsSuccess,
} from './index';

jest.setTimeout(60_000);

const sqlite = useNodeSqlite();
let service: RunningService;
let ann: TestPerson;
/**
 * Counts up across the whole file. All tests share one running service, so a username used twice
 * would clash there: the names come out as bob1, gus2, bob3 and so on.
 */
let made = 0;
const fresh = (name: string) => `${name}${(made += 1)}`;

beforeAll(async () => {
  service = await startService();
  ann = await createPerson(service, { username: 'ann', gender: 'female', firstName: 'Ann' });
});
// The optional call covers a failed start, where `service` was never assigned and a plain call
// would hide the real error behind another.
afterAll(() => service?.stop());

/**
 * A delivered, unread row. The hash doubles as the body, so a row can be recognised by its hash
 * alone in the checks.
 */
const row = (hash: string, sender: TestPerson, receiver: TestPerson) => ({
  hash,
  sender: sender.id,
  receiver: receiver.id,
  body: hash,
  read: 0,
  sending: 0,
  sent: 1,
  created_at: 1,
  updated_at: 1,
});

/** Every list of the store that holds people, as ids. */
function held(app: Harness) {
  const state = app.store.getState();
  return {
    deck: state.users.users.map((u) => u.id),
    search: state.search.results.map((u) => u.id),
    likes: state.userLikes.userLikes.map((u) => u.id),
    matches: state.matches.matches.map((u) => u.id),
    chats: Object.keys(state.allChats.allChats ?? {}),
  };
}

describe('blocking and reporting', () => {
  // Both actions run through the same test because both end in the same forgetting step. The
  // spaces around the report text exercise the trimming; the text that reaches the service is not
  // checked here.
  const cases: [string, (personId: string) => ReturnType<typeof blockPerson>][] = [
    ['a block', (id) => blockPerson(id)],
    ['a report', (id) => reportPerson(id, 'harassment', '  rude messages  ')],
  ];

  it.each(cases)(
    '%s removes the conversation and the person from every list, and can be lifted',
    async (_name, act) => {
      const bob = await createPerson(service, { username: fresh('bob'), gender: 'male' });
      const gus = await createPerson(service, { username: fresh('gus'), gender: 'male' });
      // Only Bob becomes a match on the service. That is why the matches reloaded after the block
      // are empty, although the store is given both people below.
      await makeMatch(service, ann, bob);
      const { app, db } = await signedInPhone(service, ann);
      await MessageDb.insertInTable(db, row('to-bob', ann, bob));
      await MessageDb.insertInTable(db, row('from-bob', bob, ann));
      // The control row: a deletion that took more than Bob's conversation would take this one
      // too.
      await MessageDb.insertInTable(db, row('from-gus', gus, ann));
      const both = [bob.session.user, gus.session.user];
      // One page object serves search and likes alike. Its total of 2 is the figure that must drop
      // to 1 once Bob is removed.
      const page = { data: both, meta: { currentPage: 1, perPage: 10, total: 2, totalPages: 1 } };
      app.store.dispatch(usersSuccess(both));
      app.store.dispatch(searchSuccess(page));
      app.store.dispatch(userLikesSuccess(page));
      app.store.dispatch(matchesSuccess(both));
      app.store.dispatch(allChatsSuccess({ [bob.id]: [], [gus.id]: [] }));

      // Resolves after the request, the removal from the lists, the deletion of the rows and the
      // reload of the matches, so the checks can follow without waiting for anything.
      await app.store.dispatch(act(bob.id));

      expect(held(app)).toEqual({
        deck: [gus.id],
        search: [gus.id],
        likes: [gus.id],
        // Reloaded from the service: Gus was never a match.
        matches: [],
        chats: [gus.id],
      });
      expect(app.store.getState().search.totalCount).toBe(1);
      // Rows are deleted in both directions: 'to-bob' and 'from-bob' go, whichever side sent them.
      const left = sqlite.rows(MessageDb.messageDbName(ann.id)).map((r) => r.hash);
      expect(left).toEqual(['from-gus']);

      // In the report case no separate block was asked for, so finding Bob here shows that the
      // report blocked him as well.
      const blocked = await app.store.dispatch(loadBlockedPeople());
      expect(blocked.map((p) => p.id)).toEqual([bob.id]);
      // Lifting also clears the way for the next case: Ann is shared, and a block left standing
      // would make the following list hold two people.
      await app.store.dispatch(liftBlock(bob.id));
      expect(await app.store.dispatch(loadBlockedPeople())).toEqual([]);
    },
  );

  it('a refused block changes nothing here', async () => {
    const { app, db } = await signedInPhone(service, ann);
    const bob = await createPerson(service, { username: fresh('bob'), gender: 'male' });
    await MessageDb.insertInTable(db, row('from-bob', bob, ann));
    app.store.dispatch(usersSuccess([bob.session.user]));

    // Ann tries to block herself, which the service refuses. The request rejects before anything
    // is forgotten locally, and the catch turns that rejection into a value to inspect.
    const failure = await app.store.dispatch(blockPerson(ann.id)).catch((e: unknown) => e);

    // Had the block gone through, `failure` would be undefined and this would compare false with
    // 'refused', so an unexpected success fails the test too.
    expect(isRequestFailure(failure) && failure.kind).toBe('refused');
    expect(held(app).deck).toEqual([bob.id]);
    expect(sqlite.rows(MessageDb.messageDbName(ann.id))).toHaveLength(1);
  });
});

describe('the blocked side', () => {
  it('keeps a message it sends after the block, marked not delivered', async () => {
    const bob = await createPerson(service, { username: fresh('bob'), gender: 'male' });
    await makeMatch(service, ann, bob);
    const { app } = await signedInPhone(service, bob);
    // Sent straight to the service with Ann's token, after Bob's phone has signed in. Nothing in
    // the test tells his phone of it, so it finds out by sending.
    await call(service, 'POST', 'blocks', { id: bob.id }, ann.token);

    const shown = (entry: Parameters<typeof messageAdded>[0]) =>
      app.store.dispatch(messageAdded(entry));
    await app.store.dispatch(sendChatMessage({ ...ann.session.user }, 'Still there?', shown));
    // Waits for this action to pass through the store before the row and the bubble are read.
    await app.seen(messagesSuccess.type);

    const rows = sqlite.rows(MessageDb.messageDbName(bob.id));
    // Neither sending nor sent: the row has left the pending state without counting as delivered,
    // and `not_delivered` alone tells the two apart.
    expect(
      rows.map(({ body, sending, sent, not_delivered }) => ({
        body,
        sending,
        sent,
        not_delivered,
      })),
    ).toEqual([{ body: 'Still there?', sending: 0, sent: 0, not_delivered: 1 }]);
    // Its bubble tells it apart from one still sending.
    expect(app.store.getState().message.chats.map((m) => [m.body, readMark(m)])).toEqual([
      ['Still there?', 'notDelivered'],
    ]);
  });
});

describe('deleting the account', () => {
  it('with a wrong password is refused and keeps everything; with the right one ends the session and the file', async () => {
    // A person of its own, since the account is destroyed here and Ann is needed by the other
    // tests.
    const dee = await createPerson(service, { username: fresh('dee'), firstName: 'Dee' });
    const { app, db } = await signedInPhone(service, dee);
    await MessageDb.insertInTable(db, row('mine', dee, ann));
    const file = sqlite.path(MessageDb.messageDbName(dee.id));
    const leave = jest.fn();

    // The service checks the password first. Its refusal rejects the action before `leave`, the
    // sign-out and the file deletion, which is what the next checks confirm one by one.
    const wrong = await app.store.dispatch(deleteAccount('not it', leave)).catch((e: unknown) => e);
    expect(isRequestFailure(wrong) && [wrong.kind, wrong.status]).toEqual(['refused', 422]);
    expect(leave).not.toHaveBeenCalled();
    // An empty string in `userData` is how the store says that nobody is signed in.
    expect(app.store.getState().auth.userData).not.toBe('');
    expect(sqlite.rows(MessageDb.messageDbName(dee.id))).toHaveLength(1);

    await app.store.dispatch(deleteAccount(dee.password, leave));

    // Counted over both attempts, so the refused one contributed nothing.
    expect(leave).toHaveBeenCalledTimes(1);
    expect(app.store.getState().auth.userData).toBe('');
    // deleteAccount swallows failures of the sign-out and of the file deletion, so its resolving
    // proves neither; the stored session and the file have to be looked at directly.
    expect(await SessionStore.getUser()).toBeFalsy();
    expect(fs.existsSync(file)).toBe(false);
    // The right password no longer logs in, so the account is gone on the service and not just on
    // this phone.
    await expect(
      call(service, 'POST', 'users/login', { username: dee.username, password: dee.password }),
    ).rejects.toThrow(/401/);
  });
});
