/**
 * @jest-environment node
 */
import * as MessageDb from '../../storage/MessageDb';
import * as SessionStore from '../../storage/SessionStore';
import { useNodeSqlite } from '../../../test/support/sqlite';
import { startPeople } from '../../../test/support/people';
import type { RunningService, TestPerson } from '../../../test/support/service';
import { signedInPhone } from '../../../test/support/storeHarness';
import * as T from '../actionTypes';
import {
  getCacheChats,
  getMatchedUsers,
  getUsers,
  matchesSuccess,
  updateLastMessage,
  updateUnreadCount,
} from './index';

jest.setTimeout(60_000);

useNodeSqlite();
let service: RunningService;
let ann: TestPerson;
let bob: TestPerson;
let cat: TestPerson;

beforeAll(async () => {
  ({ service, ann, bob, cat } = await startPeople());
});
afterAll(() => service?.stop());

/**
 * A stored message between two people. The hash is built from the names and the time, as in
 * "bob-ann-10", so calling it again with the same arguments names the same row, and two rows of
 * one direction need different times. Without flags the row is sent and unread.
 */
const row = (
  from: TestPerson,
  to: TestPerson,
  at: number,
  flags: Partial<MessageDb.MessageRow> = {},
) => ({
  hash: `${from.username}-${to.username}-${at}`,
  sender: from.id,
  receiver: to.id,
  body: `at ${at}`,
  read: 0,
  sending: 0,
  sent: 1,
  created_at: at,
  updated_at: at,
  ...flags,
});

describe('getMatchedUsers', () => {
  // Each case gives the stored rows, the summary expected for each match and whether the notify
  // flag goes up. In the first, Ann's own message at 1 is not counted, Bob's at 2 is, the one at 3
  // is read and the one at 4 is not marked as sent. That leaves 1 unread, while the last message
  // is still the one at 4. Cat has no rows, so her summary is null.
  it.each([
    [
      'an unread message from bob and nothing with cat',
      () => [
        row(ann, bob, 1),
        row(bob, ann, 2),
        row(bob, ann, 3, { read: 1 }),
        row(bob, ann, 4, { sent: 0 }),
      ],
      { bob: { last: 4, unread: 1 }, cat: null },
      true,
    ],
    [
      'read conversations with both',
      () => [row(bob, ann, 5, { read: 1 }), row(ann, cat, 6)],
      { bob: { last: 5, unread: 0 }, cat: { last: 6, unread: 0 } },
      false,
    ],
    [
      'only own unread-looking messages',
      () => [row(ann, bob, 7), row(ann, cat, 8, { sending: 1, sent: 0 })],
      { bob: { last: 7, unread: 0 }, cat: { last: 8, unread: 0 } },
      false,
    ],
  ])('with %s adds last message and unread count', async (_name, rows, expected, notify) => {
    const { app, db } = await signedInPhone(service, ann);
    // The rows must be stored before the matches are loaded, as the summaries are read once during
    // that load.
    for (const r of rows()) await MessageDb.insertInTable(db, r);

    const entries = await app.store.dispatch(getMatchedUsers());

    const seen = Object.fromEntries(
      entries.map((e) => [
        e.username,
        e.lastMessage ? { last: e.lastMessage.created_at, unread: e.unreadCount } : null,
      ]),
    );
    expect(seen).toEqual(expected);
    // A match without any stored message gets no unreadCount key at all, not a 0; the null in the
    // expected values stands for that.
    expect('unreadCount' in entries.find((e) => e.username === 'cat')!).toBe(expected.cat !== null);
    // The opened list is still null because nothing here loads it; loading the matches leaves it
    // alone.
    expect(app.store.getState().matches).toEqual({
      loadingMatches: false,
      matchesError: [],
      matches: entries,
      opened: null,
    });
    // The flag is raised after the matches are in the store, and when the rule does not hold no
    // action is sent for it.
    expect(app.types()).toEqual(
      notify
        ? [T.LOADING_MATCHES, T.MATCHES_SUCCESS, T.SET_NOTIFY]
        : [T.LOADING_MATCHES, T.MATCHES_SUCCESS],
    );
    // In the first case both the unread message and the untouched match with Cat are present. In
    // the other two every match has a last message and none is unread, so the flag stays down.
    expect(app.store.getState().notify.notify).toBe(notify);
  });

  it('fails with the failure value when the session is refused', async () => {
    const { app } = await signedInPhone(service, ann);
    // Only the stored session goes; the store still has Ann signed in, so her database can be
    // opened and the failure is the service's 401.
    await SessionStore.removeSession();
    await expect(app.store.dispatch(getMatchedUsers())).rejects.toMatchObject({
      kind: 'refused',
      status: 401,
      message: expect.any(String),
    });
    // The failure is recorded in the store as well as thrown, and it ends the loading state, so a
    // screen does not wait forever.
    expect(app.types()).toEqual([T.LOADING_MATCHES, T.MATCHES_FAIL]);
    expect(app.store.getState().matches.loadingMatches).toBe(false);
  });

  it('updateUnreadCount follows the database and turns the flag off once all is read', async () => {
    const { app, db } = await signedInPhone(service, ann);
    await MessageDb.insertInTable(db, row(bob, ann, 10));
    // Cat gets a read message so that she does not count as a match never written to, which would
    // keep the flag on by itself.
    await MessageDb.insertInTable(db, row(cat, ann, 11, { read: 1 }));
    await app.store.dispatch(getMatchedUsers());
    expect(app.store.getState().notify.notify).toBe(true);

    // The row helper rebuilds the hash of the message stored above. Neither this nor the insert
    // below touches the store, which shows the old count until updateUnreadCount reads the
    // database again.
    await MessageDb.updateRead(db, row(bob, ann, 10).hash!, 12);
    await MessageDb.insertInTable(db, row(ann, bob, 13));
    await app.store.dispatch(updateUnreadCount(db));

    const byName = (name: string) =>
      app.store.getState().matches.matches.find((e) => e.username === name)!;
    // The refresh brings both fields up to date: Ann's own message at 13 is now the last one, and
    // it adds nothing to the count.
    expect([byName('bob').lastMessage?.created_at, byName('bob').unreadCount]).toEqual([13, 0]);
    expect(app.store.getState().notify.notify).toBe(false);
  });

  it('keeps the flag on for a match never written to, even once counted as 0 unread', async () => {
    const { app, db } = await signedInPhone(service, ann);
    await MessageDb.insertInTable(db, row(bob, ann, 20, { read: 1 }));
    await app.store.dispatch(getMatchedUsers());
    await app.store.dispatch(updateUnreadCount(db));

    const catEntry = app.store.getState().matches.matches.find((e) => e.username === 'cat')!;
    // The refresh does write a 0 for Cat, so the rule cannot rest on the count alone: the missing
    // last message is what still makes her a new match.
    expect([catEntry.lastMessage, catEntry.unreadCount]).toEqual([undefined, 0]);
    expect(app.store.getState().notify.notify).toBe(true);
  });

  it('a match whose stored conversation went meanwhile shows as new again', async () => {
    const { app, db } = await signedInPhone(service, ann);
    await MessageDb.insertInTable(db, row(bob, ann, 30));
    await app.store.dispatch(getMatchedUsers());
    // The rows go from the database only, so the entry in the store keeps its old last message
    // until the refresh, which has to remove the field and not just skip a match without rows.
    await MessageDb.deleteMatchMessage(db, bob.id);
    await app.store.dispatch(updateLastMessage(db));

    const bobEntry = app.store.getState().matches.matches.find((e) => e.username === 'bob')!;
    expect(bobEntry.lastMessage).toBeUndefined();
  });

  it.each([
    ['updateLastMessage', updateLastMessage],
    ['updateUnreadCount', updateUnreadCount],
  ])('%s never brings back a match that ended while it read', async (_name, refresh) => {
    const { app, db } = await signedInPhone(service, ann);
    await MessageDb.insertInTable(db, row(bob, ann, 40));
    await app.store.dispatch(getMatchedUsers());
    // Left without an await on purpose of the race: the refresh has started with both matches in
    // the store and finishes only after the list below has changed.
    const reading = app.store.dispatch(refresh(db));
    // Meanwhile the matches were loaded again: the match with Bob ended.
    const [catEntry] = app.store.getState().matches.matches.filter((e) => e.username === 'cat');
    // Replaces the list while the read is under way. The refresh must apply its result to the
    // entries held when it finishes; writing back the list it began with would bring Bob in again.
    app.store.dispatch(matchesSuccess([catEntry!]));
    await reading;
    expect(app.store.getState().matches.matches.map((e) => e.username)).toEqual(['cat']);
  });

  it('getCacheChats keeps each match its newest stored messages', async () => {
    const { app, db } = await signedInPhone(service, ann);
    // Stores five messages more than the cache keeps for one match, so the cut can be seen.
    for (let at = 1; at <= 25; at += 1) await MessageDb.insertInTable(db, row(bob, ann, at));
    await app.store.dispatch(getMatchedUsers());

    // Works on the matches already in the store, so they are loaded first.
    await app.store.dispatch(getCacheChats());

    const cache = app.store.getState().allChats.allChats!;
    expect(Object.keys(cache).sort()).toEqual([bob.id, cat.id].sort());
    // Newest first: times 25 down to 6, which makes 20 rows; the messages at 1 to 5 are left out.
    expect(cache[bob.id].map((r) => r.created_at)).toEqual(
      Array.from({ length: 20 }, (_, i) => 25 - i),
    );
    // A match without messages has an empty list in the cache, not a missing key.
    expect(cache[cat.id]).toEqual([]);
  });
});

describe('getUsers', () => {
  it('puts the served deck in the slice', async () => {
    const { app } = await signedInPhone(service, ann);
    const body = await app.store.dispatch(getUsers());
    expect(app.types()).toEqual([T.LOADING_USERS, T.USERS_SUCCESS]);
    expect(app.store.getState().users).toEqual({
      loadingUsers: false,
      usersError: [],
      users: body.data,
    });
    // The person who asks is not part of her own deck.
    expect(body.data.map((u) => u.id)).not.toContain(ann.id);
  });
});
