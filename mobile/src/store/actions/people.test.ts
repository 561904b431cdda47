/**
 * @jest-environment node
 */
import type { User } from '@kestrin/contract';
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
import { freshApp, signedInPhone } from '../../../test/support/storeHarness';
import * as T from '../actionTypes';
import { createAppStore } from '../AppStore';
import { unseenLikes } from '../reducers/userLikes';
import {
  countLikes,
  dislikeMatch,
  getCacheChats,
  getMatchedUsers,
  getUserLikes,
  getUsers,
  likeMatch,
  loginFromStorage,
  markLikesSeen,
  matchesSuccess,
  removeSearch,
  searchUser,
  showSearch,
  updateLastMessage,
  updateUnreadCount,
} from './index';

// Applies to the hooks as well as the tests: beforeAll has to start the service and create seven
// people within it.
jest.setTimeout(60_000);

useNodeSqlite();
/**
 * One service and one set of people serve the whole run, so what a test does to them on the
 * service is still there for later tests. A test that needs clean counts creates its own person,
 * as the likes badge does with liz.
 */
let service: RunningService;
let ann: TestPerson;
let bob: TestPerson;
let cat: TestPerson;
let paris: TestPerson[];
let france: string;

const PARIS = { latitude: 48.857, longitude: 2.352 };

// Ann is matched with bob and cat, and with nobody from Paris. The four Paris people differ in
// gender and age (women of 25 and 70, men of 35 and 48) so that each search case below picks out a
// different set.
beforeAll(async () => {
  service = await startService();
  ann = await createPerson(service, { username: 'ann', gender: 'female' });
  bob = await createPerson(service, { username: 'bob', gender: 'male' });
  cat = await createPerson(service, { username: 'cat', gender: 'female' });
  await makeMatch(service, ann, bob);
  await makeMatch(service, ann, cat);
  paris = [
    await createPerson(service, { username: 'pia', gender: 'female', age: 25, ...PARIS }),
    await createPerson(service, { username: 'pam', gender: 'female', age: 70, ...PARIS }),
    await createPerson(service, { username: 'pat', gender: 'male', age: 35, ...PARIS }),
    await createPerson(service, { username: 'pol', gender: 'male', age: 48, ...PARIS }),
  ];
  // Read back from the record the service returned, so the searches send the country exactly as it
  // is stored there. A record with no location would throw here and fail the whole run.
  france = paris[0].session.user.location!.country!;
});
// The `?.` covers a start that failed: without it the hook would add its own error to the real
// one. The promise is returned so that Jest waits for the stop.
afterAll(() => service?.stop());

/**
 * By default a delivered message its receiver has not read; `flags` are spread last and so win.
 * The hash depends only on the two names and the time: row(bob, ann, 10) is 'bob-ann-10' each
 * time, so a test can rebuild a row to get its hash, and two rows of one pair need different
 * times.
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

// The rows come from functions because the table is built before beforeAll has created anyone. In
// the first case bob's message 2 is the one unread: 1 is ann's own, 3 is read and 4 is not marked
// sent. Message 4 is still the last one, hence last 4 and unread 1.
describe('getMatchedUsers', () => {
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
    for (const r of rows()) await MessageDb.insertInTable(db, r);

    const entries = await app.store.dispatch(getMatchedUsers());

    const seen = Object.fromEntries(
      entries.map((e) => [
        e.username,
        e.lastMessage ? { last: e.lastMessage.created_at, unread: e.unreadCount } : null,
      ]),
    );
    expect(seen).toEqual(expected);
    // toEqual treats a missing key and an undefined one alike, so the key itself is checked: a
    // match with no messages gets no unreadCount at all, not 0.
    expect('unreadCount' in entries.find((e) => e.username === 'cat')!).toBe(expected.cat !== null);
    expect(app.store.getState().matches).toEqual({
      loadingMatches: false,
      matchesError: [],
      matches: entries,
    });
    // SET_NOTIFY goes out only to turn the flag on. With nothing new it is not sent, and the flag
    // is still off below.
    expect(app.types()).toEqual(
      notify
        ? [T.LOADING_MATCHES, T.MATCHES_SUCCESS, T.SET_NOTIFY]
        : [T.LOADING_MATCHES, T.MATCHES_SUCCESS],
    );
    expect(app.store.getState().notify.notify).toBe(notify);
  });

  it('fails with the failure value when the session is refused', async () => {
    const { app } = await signedInPhone(service, ann);
    // Only the stored session goes; the store still holds its user. The request is then refused
    // with 401, and the thunk must both report the failure to the store and reject.
    await SessionStore.removeSession();
    await expect(app.store.dispatch(getMatchedUsers())).rejects.toMatchObject({
      kind: 'refused',
      status: 401,
      message: expect.any(String),
    });
    expect(app.types()).toEqual([T.LOADING_MATCHES, T.MATCHES_FAIL]);
    // The failure has to end the loading state too, or the list would go on showing as loading.
    expect(app.store.getState().matches.loadingMatches).toBe(false);
  });

  it('updateUnreadCount follows the database and turns the flag off once all is read', async () => {
    const { app, db } = await signedInPhone(service, ann);
    await MessageDb.insertInTable(db, row(bob, ann, 10));
    // Cat needs a stored message, and a read one: a match never written to keeps the flag on by
    // itself, and it could not go off below.
    await MessageDb.insertInTable(db, row(cat, ann, 11, { read: 1 }));
    await app.store.dispatch(getMatchedUsers());
    expect(app.store.getState().notify.notify).toBe(true);

    // The row is rebuilt only for its hash, which equals that of the row inserted above.
    await MessageDb.updateRead(db, row(bob, ann, 10).hash!, 12);
    await MessageDb.insertInTable(db, row(ann, bob, 13));
    await app.store.dispatch(updateUnreadCount(db));

    const byName = (name: string) =>
      app.store.getState().matches.matches.find((e) => e.username === name)!;
    // The refresh brings the last message along with the count: ann's own message 13 replaces
    // bob's 10, and being her own it adds nothing to the unread count.
    expect([byName('bob').lastMessage?.created_at, byName('bob').unreadCount]).toEqual([13, 0]);
    expect(app.store.getState().notify.notify).toBe(false);
  });

  it('keeps the flag on for a match never written to, even once counted as 0 unread', async () => {
    const { app, db } = await signedInPhone(service, ann);
    await MessageDb.insertInTable(db, row(bob, ann, 20, { read: 1 }));
    await app.store.dispatch(getMatchedUsers());
    await app.store.dispatch(updateUnreadCount(db));

    const catEntry = app.store.getState().matches.matches.find((e) => e.username === 'cat')!;
    // The refresh writes 0 where the first load left the count out. The flag must therefore go by
    // the missing last message, since a count of 0 also describes a conversation that is fully
    // read.
    expect([catEntry.lastMessage, catEntry.unreadCount]).toEqual([undefined, 0]);
    expect(app.store.getState().notify.notify).toBe(true);
  });

  it('a match whose stored conversation went meanwhile shows as new again', async () => {
    const { app, db } = await signedInPhone(service, ann);
    await MessageDb.insertInTable(db, row(bob, ann, 30));
    await app.store.dispatch(getMatchedUsers());
    // The rows go while the store still holds message 30 as bob's last. The refresh must clear
    // entries it finds no message for, not just overwrite those it does.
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
    // Left without await on purpose: the new list below is dispatched before the refresh can
    // continue from its first wait. The refresh must then merge into the list held at that moment,
    // not write back the one it began with.
    const reading = app.store.dispatch(refresh(db));
    // Meanwhile the matches were loaded again: the match with Bob ended.
    const [catEntry] = app.store.getState().matches.matches.filter((e) => e.username === 'cat');
    app.store.dispatch(matchesSuccess([catEntry!]));
    await reading;
    expect(app.store.getState().matches.matches.map((e) => e.username)).toEqual(['cat']);
  });

  it('getCacheChats keeps each match its newest stored messages', async () => {
    const { app, db } = await signedInPhone(service, ann);
    // Five more than the cache keeps per match, so messages 1 to 5 must be left out.
    for (let at = 1; at <= 25; at += 1) await MessageDb.insertInTable(db, row(bob, ann, at));
    await app.store.dispatch(getMatchedUsers());

    await app.store.dispatch(getCacheChats());

    const cache = app.store.getState().allChats.allChats!;
    // Both sides are sorted because the order of the keys is no part of the rule. Cat has a key
    // although nothing is stored with her.
    expect(Object.keys(cache).sort()).toEqual([bob.id, cat.id].sort());
    // Newest first: i runs from 0 to 19, giving 25 down to 6.
    expect(cache[bob.id].map((r) => r.created_at)).toEqual(
      Array.from({ length: 20 }, (_, i) => 25 - i),
    );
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
    expect(body.data.map((u) => u.id)).not.toContain(ann.id);
  });
});

describe('searchUser', () => {
  // Sorted, so these checks say who is found and not in which order.
  const names = (people: User[]) => people.map((p) => p.username).sort();

  // Ages: pia 25, pat 35, pol 48, pam 70. With 55 as the top pam is still found, while a top of 40
  // leaves pol out and a lower end of 30 leaves pia out. The city sent is Lyon, yet the people
  // placed in Paris are expected.
  it.each([
    ['women of 18 and over, 55 meaning no top', true, false, 18, 55, ['pam', 'pia']],
    ['men up to 40', false, true, 18, 40, ['pat']],
    ['both from 30 to 55 and over', true, true, 30, 55, ['pam', 'pat', 'pol']],
    ['neither flag, which the service reads as both', false, false, 40, 50, ['pol']],
  ])('finds %s', async (_name, female, male, minAge, maxAge, expected) => {
    const { app } = await signedInPhone(service, ann);
    const found = await app.store.dispatch(
      searchUser(france, 'Lyon', female, male, minAge, maxAge, 1, 20),
    );
    expect(names(found)).toEqual(expected);
    expect(app.types()).toEqual([T.SEARCHING, T.SEARCH_SUCCESS]);
    expect(names(app.store.getState().search.results)).toEqual(expected);
  });

  it('appends page 2 to page 1 and removeSearch drops one person', async () => {
    const { app } = await signedInPhone(service, ann);
    // Four people match at three a page, so page 1 holds three and page 2 one, which gives the
    // totalPages of 2 below. The filter must be the same in both calls for the pages to belong
    // together.
    const first = await app.store.dispatch(searchUser(france, '', true, true, 18, 55, 1, 3));
    const second = await app.store.dispatch(searchUser(france, '', true, true, 18, 55, 2, 3));
    const { search } = app.store.getState();
    expect(search.results).toEqual([...first, ...second]);
    expect(names(search.results)).toEqual(['pam', 'pat', 'pia', 'pol']);
    expect(search).toMatchObject({ activePage: 2, perPage: 3, totalCount: 4, totalPages: 2 });

    app.store.dispatch(removeSearch(first[0].id));
    // An id that is not in the results changes nothing.
    app.store.dispatch(removeSearch('not-there'));
    expect(app.store.getState().search.results).toEqual([...first.slice(1), ...second]);
  });
});

describe('showSearch', () => {
  it('asks for the first page again unless the results held are of that filter', async () => {
    const { app } = await signedInPhone(service, ann);
    const women = {
      minAge: 18,
      maxAge: 55,
      city: '',
      femaleValue: true,
      maleValue: false,
      country: { name: france },
    };
    const men = { ...women, femaleValue: false, maleValue: true };
    const show = (filter?: typeof women) => app.store.dispatch(showSearch(filter));
    const names = () =>
      app.store
        .getState()
        .search.results.map((p) => p.username)
        .sort();
    // Waits for the search to finish, takes the action types so far, then empties the recorded
    // list in place. Each later check therefore sees only what was dispatched after it.
    const answered = async () => {
      await app.seen(T.SEARCH_SUCCESS);
      const types = app.types();
      app.actions.length = 0;
      return types;
    };

    // A reload or a shared address: nothing is held, and no filter was used before.
    expect(show()).toBeNull();
    // The filter is returned at once, before the search has an answer; `toBe` shows it is the very
    // object passed in.
    expect(show(women)).toBe(women);
    expect(await answered()).toEqual([T.SEARCH_FILTER_USED, T.SEARCHING, T.SEARCH_SUCCESS]);
    expect(names()).toEqual(['pam', 'pia']);

    // Opened again on the same filter, or on none (the last one used): nothing to ask.
    expect(show({ ...women, country: { name: france } })).toEqual(women);
    expect(show()).toEqual(women);
    // The list was emptied after the first search, so an action here could come only from the two
    // calls above. The first passed a new object with equal values: filters are compared by
    // content, not by identity.
    expect(app.types()).toEqual([]);

    // Another filter is another search.
    expect(show(men)).toBe(men);
    await answered();
    // The women are gone: the first page of a new search replaces the results instead of adding to
    // them.
    expect(names()).toEqual(['pat', 'pol']);
  });
});

describe('getUserLikes', () => {
  it('builds up pages and empties the slice when a later page fails', async () => {
    // bob and cat liked ann too, but they are matches now: the matches list them, not the likes.
    const likers = [
      await createPerson(service, { username: 'fan1', gender: 'male' }),
      await createPerson(service, { username: 'fan2', gender: 'male' }),
      await createPerson(service, { username: 'fan3', gender: 'female' }),
    ];
    const { app } = await signedInPhone(service, ann);
    for (const liker of likers) {
      // Sent with the liker's own token, since the service takes the one who likes from it.
      await call(service, 'PUT', `users/${ann.id}/like`, {}, liker.token);
    }
    const page1 = await app.store.dispatch(getUserLikes(1, 2));
    const page2 = await app.store.dispatch(getUserLikes(2, 2));
    // Three likers at two a page: two on the first and one on the second.
    expect([...page1, ...page2].map((u) => u.id).sort()).toEqual(likers.map((p) => p.id).sort());
    expect(app.store.getState().userLikes).toMatchObject({ activePage: 2, totalCount: 3 });

    await SessionStore.removeSession();
    await expect(app.store.dispatch(getUserLikes(3, 2))).rejects.toMatchObject({
      kind: 'refused',
      status: 401,
    });

    expect(app.types()).toEqual([T.USER_LIKES_SUCCESS, T.USER_LIKES_SUCCESS, T.USER_LIKES_FAIL]);
    // Everything returns to its starting value, perPage included: 10, not the 2 that was asked
    // for. Pages already loaded are not kept.
    expect(app.store.getState().userLikes).toEqual({
      userLikes: [],
      totalCount: 0,
      activePage: 1,
      perPage: 10,
      totalPages: 0,
      seen: null,
    });
  });
});

describe('the likes badge', () => {
  it('counts the likers in the list not seen there, however the list changes', async () => {
    // A person of her own, so that the likes ann has collected do not enter the counts.
    const liz = await createPerson(service, { username: 'liz', gender: 'female' });
    const [max, ned, oz] = await Promise.all(
      ['max', 'ned', 'ozzy'].map((username) => createPerson(service, { username, gender: 'male' })),
    );
    const likes = (from: TestPerson) =>
      call(service, 'PUT', `users/${liz.id}/like`, {}, from.token);
    await freshApp(service);
    // The session must be in storage before the first start: the stores below get it by dispatch,
    // but requests and the seen likers depend on what the phone has stored.
    await SessionStore.setUser(liz.session);
    // The app started (again) over what the phone has stored.
    const start = () => {
      const store = createAppStore();
      store.dispatch(loginFromStorage(liz.session));
      return store;
    };
    let store = start();
    // Reads `store` at each call, so after a restart it reports on the new store.
    const badge = () => unseenLikes(store.getState());

    await likes(max);
    await likes(ned);
    await store.dispatch(countLikes());
    expect(badge()).toBe(2);
    await store.dispatch(markLikesSeen());
    expect(badge()).toBe(0);

    // Liz answers both from the deck: they leave the list, and the badge does not go below 0.
    await call(service, 'PUT', `users/${max.id}/like`, {}, liz.token);
    await call(service, 'PUT', `users/${ned.id}/dislike`, undefined, liz.token);
    await store.dispatch(getUserLikes(1));
    expect(store.getState().userLikes.userLikes).toEqual([]);
    expect(badge()).toBe(0);

    // A new like is one new like, also after a restart.
    await likes(oz);
    await store.dispatch(getUserLikes(1));
    // The badge goes by who is in the list, not by totals: one liker now less the two seen earlier
    // would give -1 and hide the new like.
    expect(badge()).toBe(1);
    store = start();
    // The new store holds no likers until this call, so the badge has nothing to count before it.
    await store.dispatch(countLikes());
    expect(badge()).toBe(1);
    await store.dispatch(markLikesSeen());
    store = start();
    await store.dispatch(countLikes());
    // The store is new again, so the 0 can come only from the seen ids kept in storage.
    expect(badge()).toBe(0);
  });
});

describe('likeMatch and dislikeMatch', () => {
  it('keeps the record of the last one sent when the answers come back the other way round', async () => {
    const { app } = await signedInPhone(service, ann);
    const [pia, pam] = paris;
    // Taken before the spy is set; otherwise the mock would call itself without end.
    const realFetch = global.fetch;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let likeAnswered: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (likeAnswered = resolve));
    // The first answer is held back until the second one has been stored.
    const spy = jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
      const answer = await realFetch(input, init);
      if (String(input).endsWith(`users/${pia.id}/like`)) {
        // Signals that the service has finished the like, then holds its answer back. Other
        // requests pass straight through.
        likeAnswered();
        await held;
      }
      return answer;
    });
    try {
      // Not awaited: it cannot finish before `release` is called, and awaiting it here would hang
      // the test.
      const first = app.store.dispatch(likeMatch(pia.id));
      // Sent together, the service may handle the dislike first or between the like's steps; only
      // the order in which the answers reach the phone is under test here.
      await answered;
      await app.store.dispatch(dislikeMatch(pam.id));
      release();
      const older = await first;
      // Shows that the late answer really is the older record: it has the like of pia but not yet
      // the dislike of pam.
      expect(older.user.liked).toContain(pia.id);
      expect(older.user.disliked ?? []).not.toContain(pam.id);
    } finally {
      // Runs on a failed check too, so the held fetch does not leak into other tests.
      spy.mockRestore();
    }
    const kept = app.store.getState().auth.userData;
    expect(kept && kept.user.liked).toContain(pia.id);
    expect(kept && kept.user.disliked).toContain(pam.id);
    expect((await SessionStore.getUser())?.user.disliked).toContain(pam.id);
    // Two answers came but only one reached the store: the older one is dropped instead of
    // overwriting the newer record, which already contains both choices.
    expect(app.types().filter((type) => type === T.LOGIN_SUCCESS)).toHaveLength(1);
  });
});
