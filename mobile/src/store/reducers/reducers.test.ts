/*
 * Runs a table of transitions through `rootReducer` and checks both what each one changes and what
 * it must leave alone. A row gives a starting state, an action and a function that returns the
 * slices expected afterwards. The single test at the end lays those slices over a snapshot of the
 * starting state and compares the result. A slice the row does not name must come back as the very
 * same object. Covering another transition takes a new row, not new test code.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import type { User } from '@kestrin/contract';
import { RequestFailure } from '../../api/failure';
import * as A from '../actions/plain';
import type { RootState } from '../AppStore';
import type { MessageRow, Session } from '../types';
import { rootReducer } from './index';

/**
 * With no state given, each slice falls back to its initial value. It is a function so that
 * callers build their own state.
 */
const fresh = (): RootState => rootReducer(undefined, { type: '@@init' });

/**
 * Two calls with one id give equal but separate objects, so expected lists can be written afresh
 * and compared by value.
 */
const person = (id: string): User => ({ id, username: `u${id}` });
const session: Session = { user: person('me'), auth: { token: 't', expiresIn: 9999999999 } };
/**
 * One of the two kinds of value a failure slot can hold: a refused request, with its status and
 * field errors.
 */
const failure = new RequestFailure('refused', 'Bad', {
  status: 422,
  errors: { message: 'm', property: 'p' },
});
/**
 * The other kind, a plain `Error`, which the slots must keep just as they keep a `RequestFailure`.
 */
const other = new Error('disk I/O error');
/**
 * Rows share the same time unless a case overrides `created_at`, so the order of two of them rests
 * on the hash: `al` goes after `old`.
 */
const row = (hash: string): MessageRow => ({
  hash,
  sender: 'a',
  receiver: 'b',
  body: hash,
  read: 0,
  sending: 0,
  sent: 1,
  created_at: 1,
  updated_at: 1,
});
/**
 * Five people at two a page make three pages. The total of 5 and page size of 2 differ from what
 * both paged lists in `busy` start with, so a figure that was not taken over shows up.
 */
const page = (currentPage: number, ids: string[]) => ({
  data: ids.map(person),
  meta: { currentPage, perPage: 2, total: 5, totalPages: 3 },
});

/**
 * `busy` starts with this filter, and a successful search must hand it back. The case for a new
 * filter changes only `minAge`, from 20 to 40.
 */
const searchFilter = {
  minAge: 20,
  maxAge: 30,
  city: '',
  femaleValue: true,
  maleValue: false,
  country: { name: 'Ghana' },
};

/** A state with something in every slice, to show what a transition keeps and drops. */
function busy(): RootState {
  // Supplies the search fields not set below, which leaves `perPage` at its initial 10.
  const s = fresh();
  // Loading flags are on and failure slots are filled, so a transition that should clear one
  // cannot pass by doing nothing. The lists hold people too, which tells a kept list from an
  // emptied one.
  return {
    auth: { loadingUser: true, error: failure, userData: session },
    users: { loadingUsers: true, usersError: failure, users: [person('d')] },
    matches: {
      loadingMatches: true,
      matchesError: failure,
      matches: [person('m')],
      opened: ['m0'],
    },
    message: { chats: [row('old')], messageError: failure },
    search: {
      ...s.search,
      searching: true,
      searchError: failure,
      results: [person('s1'), person('s2')],
      activePage: 1,
      totalCount: 4,
      totalPages: 2,
      filter: searchFilter,
    },
    notify: { notify: true },
    allChats: { allChats: { m: [row('c')] } },
    userLikes: {
      userLikes: [person('l1')],
      totalCount: 3,
      activePage: 2,
      perPage: 1,
      totalPages: 3,
      seen: ['l1'],
    },
    typing: { peers: { m: true } },
  };
}

/**
 * `from` is a function, so no two cases share a state object. `expect` receives the snapshot and
 * returns complete slices, because they replace whole slices in the comparison; returning the
 * snapshot itself says that nothing changes.
 */
type Case = [
  name: string,
  from: () => RootState,
  action: UnknownAction,
  expect: (before: RootState) => Partial<RootState>,
];

/**
 * A slice spread from `b` keeps all but the fields listed after it, while one written out in full
 * shows every field's value after the action. Paging is the case to trace: results `s1`, `s2`
 * followed by a second page of `s2`, `c` give `s1`, `s2`, `s2`, `c`, whereas page 1 discards what
 * was there. `opened` and `seen` outlive the reloads of their lists, and only a successful
 * sign-out resets them here.
 */
const cases: Case[] = [
  [
    'LOADING_USER sets loading and clears the error',
    busy,
    A.loadingUser(),
    (b) => ({
      auth: { ...b.auth, loadingUser: true, error: [] },
    }),
  ],
  [
    'LOGIN_SUCCESS starts auth over with the session',
    busy,
    A.loginFromStorage(session),
    () => ({
      auth: { loadingUser: false, error: [], userData: session },
    }),
  ],
  [
    'LOGIN_FAIL drops a held session and keeps loading',
    busy,
    A.loginFail(failure),
    () => ({
      auth: { loadingUser: true, error: failure, userData: '' },
    }),
  ],
  [
    'SIGNOUT_USER sets loading and the empty-text error',
    busy,
    A.signOutStarted(),
    (b) => ({
      auth: { ...b.auth, loadingUser: true, error: '' },
    }),
  ],
  [
    'SIGNOUT_USER_FAIL drops the session from the store',
    busy,
    A.signOutFailed(),
    () => ({
      auth: { loadingUser: false, error: undefined, userData: '' },
    }),
  ],
  [
    'LOADING_USERS',
    busy,
    A.loadingUsers(),
    (b) => ({
      users: { ...b.users, loadingUsers: true, usersError: [] },
    }),
  ],
  [
    'USERS_SUCCESS replaces the deck',
    busy,
    A.usersSuccess([person('n')]),
    () => ({
      users: { loadingUsers: false, usersError: [], users: [person('n')] },
    }),
  ],
  [
    'USERS_FAIL keeps the deck',
    busy,
    A.usersFail(other),
    (b) => ({
      users: { ...b.users, loadingUsers: false, usersError: other },
    }),
  ],
  [
    'LOADING_MATCHES',
    busy,
    A.loadingMatches(),
    (b) => ({
      matches: { ...b.matches, loadingMatches: true, matchesError: [] },
    }),
  ],
  [
    'MATCHES_SUCCESS replaces the matches, keeps whose conversations were opened',
    busy,
    A.matchesSuccess([]),
    () => ({
      matches: { loadingMatches: false, matchesError: [], matches: [], opened: ['m0'] },
    }),
  ],
  [
    'MATCHES_FAIL keeps the matches',
    busy,
    A.matchesFail(failure),
    (b) => ({
      matches: { ...b.matches, loadingMatches: false, matchesError: failure },
    }),
  ],
  [
    'GET_MESSAGES_SUCCESS replaces chats and clears the error',
    busy,
    A.messagesSuccess([row('n')]),
    () => ({
      message: { chats: [row('n')], messageError: [] },
    }),
  ],
  [
    'GET_MESSAGES_FAIL keeps chats',
    busy,
    A.messagesFail(other),
    (b) => ({
      message: { chats: b.message.chats, messageError: other },
    }),
  ],
  [
    'ADD_MESSAGE puts a newer message first',
    busy,
    A.messageAdded({ ...row('new'), created_at: 2 }),
    () => ({
      message: { chats: [{ ...row('new'), created_at: 2 }, row('old')], messageError: [] },
    }),
  ],
  [
    'ADD_MESSAGE puts one of the same time with a lower hash after',
    busy,
    A.messageAdded(row('al')),
    () => ({
      message: { chats: [row('old'), row('al')], messageError: [] },
    }),
  ],
  [
    'CLEAR_MESSAGES',
    busy,
    A.clearMatchMessages(),
    () => ({
      message: { chats: [], messageError: [] },
    }),
  ],
  ['GETTING_CHATS changes nothing', busy, A.gettingChats(), (b) => b],
  [
    'SEARCHING',
    busy,
    A.searching(),
    (b) => ({
      search: { ...b.search, searching: true, searchError: [] },
    }),
  ],
  [
    'SEARCH_SUCCESS page 1 replaces earlier results',
    busy,
    A.searchSuccess(page(1, ['a', 'b'])),
    () => ({
      search: {
        searching: false,
        searchError: [],
        results: [person('a'), person('b')],
        totalCount: 5,
        activePage: 1,
        perPage: 2,
        totalPages: 3,
        // The filter whose pages these are.
        filter: searchFilter,
      },
    }),
  ],
  [
    'SEARCH_SUCCESS page 2 appends, duplicates kept',
    busy,
    A.searchSuccess(page(2, ['s2', 'c'])),
    () => ({
      search: {
        searching: false,
        searchError: [],
        results: [person('s1'), person('s2'), person('s2'), person('c')],
        totalCount: 5,
        activePage: 2,
        perPage: 2,
        totalPages: 3,
        // The filter whose pages these are.
        filter: searchFilter,
      },
    }),
  ],
  [
    'SEARCH_FAIL keeps results',
    busy,
    A.searchFail(failure),
    (b) => ({
      search: { ...b.search, searching: false, searchError: failure },
    }),
  ],
  [
    'SEARCH_FILTER_USED keeps the filter and nothing else',
    busy,
    A.searchFilterUsed({ ...searchFilter, minAge: 40 }),
    (b) => ({ search: { ...b.search, filter: { ...searchFilter, minAge: 40 } } }),
  ],
  [
    'REMOVE_SEARCH_SUCCESS replaces only the list',
    busy,
    A.removeSearchSuccess([person('s2')]),
    (b) => ({
      search: { ...b.search, results: [person('s2')] },
    }),
  ],
  ['SET_NOTIFY', fresh, A.setNotify(true), () => ({ notify: { notify: true } })],
  [
    'ALL_CHATS_SUCCESS',
    busy,
    A.allChatsSuccess({ z: [] }),
    () => ({
      allChats: { allChats: { z: [] } },
    }),
  ],
  [
    'USER_LIKES_SUCCESS page 1 replaces',
    busy,
    A.userLikesSuccess(page(1, ['a'])),
    () => ({
      userLikes: {
        userLikes: [person('a')],
        totalCount: 5,
        activePage: 1,
        perPage: 2,
        totalPages: 3,
        seen: ['l1'],
      },
    }),
  ],
  [
    'USER_LIKES_SUCCESS page 2 appends',
    busy,
    A.userLikesSuccess(page(2, ['b'])),
    () => ({
      userLikes: {
        userLikes: [person('l1'), person('b')],
        totalCount: 5,
        activePage: 2,
        perPage: 2,
        totalPages: 3,
        seen: ['l1'],
      },
    }),
  ],
  [
    'USER_LIKES_FAIL drops the list and resets paging; whom the user has seen stays',
    busy,
    A.userLikesFail(failure),
    () => ({
      userLikes: {
        userLikes: [],
        totalCount: 0,
        activePage: 1,
        perPage: 10,
        totalPages: 0,
        seen: ['l1'],
      },
    }),
  ],
  [
    'LIKES_SEEN keeps whom the user has seen and nothing else',
    busy,
    A.likesSeen(['l1', 'l2']),
    (b) => ({ userLikes: { ...b.userLikes, seen: ['l1', 'l2'] } }),
  ],
  [
    'MATCHES_OPENED keeps whose conversations were opened and nothing else',
    busy,
    A.matchesOpened(['m0', 'm1']),
    (b) => ({ matches: { ...b.matches, opened: ['m0', 'm1'] } }),
  ],
  ['SIGNOUT_USER_SUCCESSFUL resets every slice', busy, A.signOutSucceeded(), () => fresh()],
  ['an unknown type changes nothing', busy, { type: 'something_else', payload: 1 }, (b) => b],
];

describe('reducers', () => {
  // `%s` prints the row's first element, its name. The underscore in `expect_` keeps the parameter
  // from hiding Jest's own `expect`, which the body needs.
  it.each(cases)('%s', (_name, from, action, expect_) => {
    const before = from();
    // Must be a deep copy made before the reducer runs. A plain reference would change along with
    // `before`, and the last check would compare an object with itself.
    const snapshot = structuredClone(before);
    const after = rootReducer(before, action);
    // Only the named slices change; the others are the very same objects.
    const changed = expect_(snapshot);
    // The merge goes slice by slice: for MATCHES_FAIL only `matches` comes from the row and the
    // other eight from the snapshot. `toEqual` treats an undefined field as equal to a missing
    // one, which matters for the `error: undefined` of a failed sign-out.
    expect(after).toEqual({ ...snapshot, ...changed });
    // `Object.keys` is typed as plain strings, hence the cast before the keys can index the state.
    for (const key of Object.keys(before) as (keyof RootState)[]) {
      // Compared with `before`, not the snapshot, whose cloned objects could never be identical.
      // Keeping the reference lets code that compares slices by identity see that nothing changed.
      if (!(key in changed)) expect(after[key]).toBe(before[key]);
    }
    // The old state is never changed in place.
    expect(before).toEqual(snapshot);
  });
});
