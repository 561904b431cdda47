import type { User } from '@kestrin/contract';
import * as T from '../actionTypes';
import { loginFromStorage, setNotify } from '../actions/plain';
import { createAppStore, type RootState } from '../AppStore';
import type { MessageRow, Session } from '../types';
import { rootReducer } from './index';

const fresh = (): RootState => rootReducer(undefined, { type: '@@init' });

const person = (id: string): User => ({ id, username: `u${id}` });
const session: Session = { user: person('me'), auth: { token: 't', expiresIn: 9999999999 } };
const failure = ['Bad', { message: 'm', property: 'p' }];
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
const page = (currentPage: number, ids: string[]) => ({
  data: ids.map(person),
  meta: { currentPage, perPage: 2, total: 5, totalPages: 3 },
});

/** A state with something in every slice, to show what a transition keeps and drops. */
function busy(): RootState {
  const s = fresh();
  return {
    auth: { loadingUser: true, error: failure, userData: session },
    users: { loadingUsers: true, usersError: failure, users: [person('d')] },
    matches: { loadingMatches: true, matchesError: failure, matches: [person('m')] },
    message: { chats: [row('old')], messageError: failure },
    search: {
      ...s.search,
      searching: true,
      searchError: failure,
      results: [person('s1'), person('s2')],
      activePage: 1,
      totalCount: 4,
      totalPages: 2,
    },
    notify: { notify: true },
    allChats: { allChats: { m: [row('c')] } },
    userLikes: {
      userLikes: [person('l1')],
      totalCount: 3,
      activePage: 2,
      perPage: 1,
      totalPages: 3,
    },
  };
}

type Case = [
  name: string,
  from: () => RootState,
  action: { type: string; payload?: unknown },
  expect: (before: RootState) => Partial<RootState>,
];

const cases: Case[] = [
  [
    'LOADING_USER sets loading and clears the error',
    busy,
    { type: T.LOADING_USER },
    (b) => ({
      auth: { ...b.auth, loadingUser: true, error: [] },
    }),
  ],
  [
    'LOGIN_SUCCESS starts auth over with the session',
    busy,
    loginFromStorage(session),
    () => ({
      auth: { loadingUser: false, error: [], userData: session },
    }),
  ],
  [
    'LOGIN_FAIL drops a held session and keeps loading',
    busy,
    { type: T.LOGIN_FAIL, payload: failure },
    () => ({
      auth: { loadingUser: true, error: failure, userData: '' },
    }),
  ],
  [
    'SIGNOUT_USER sets loading and the empty-text error',
    busy,
    { type: T.SIGNOUT_USER },
    (b) => ({
      auth: { ...b.auth, loadingUser: true, error: '' },
    }),
  ],
  [
    'SIGNOUT_USER_FAIL drops the session from the store',
    busy,
    { type: T.SIGNOUT_USER_FAIL },
    () => ({
      auth: { loadingUser: false, error: undefined, userData: '' },
    }),
  ],
  [
    'LOADING_USERS',
    busy,
    { type: T.LOADING_USERS },
    (b) => ({
      users: { ...b.users, loadingUsers: true, usersError: [] },
    }),
  ],
  [
    'USERS_SUCCESS replaces the deck',
    busy,
    { type: T.USERS_SUCCESS, payload: [person('n')] },
    () => ({
      users: { loadingUsers: false, usersError: [], users: [person('n')] },
    }),
  ],
  [
    'USERS_FAIL keeps the deck',
    busy,
    { type: T.USERS_FAIL, payload: ['x', []] },
    (b) => ({
      users: { ...b.users, loadingUsers: false, usersError: ['x', []] },
    }),
  ],
  [
    'LOADING_MATCHES',
    busy,
    { type: T.LOADING_MATCHES },
    (b) => ({
      matches: { ...b.matches, loadingMatches: true, matchesError: [] },
    }),
  ],
  [
    'MATCHES_SUCCESS replaces the matches',
    busy,
    { type: T.MATCHES_SUCCESS, payload: [] },
    () => ({
      matches: { loadingMatches: false, matchesError: [], matches: [] },
    }),
  ],
  [
    'MATCHES_FAIL keeps the matches',
    busy,
    { type: T.MATCHES_FAIL, payload: failure },
    (b) => ({
      matches: { ...b.matches, loadingMatches: false, matchesError: failure },
    }),
  ],
  [
    'GET_MESSAGES_SUCCESS replaces chats and clears the error',
    busy,
    { type: T.GET_MESSAGES_SUCCESS, payload: [row('n')] },
    () => ({
      message: { chats: [row('n')], messageError: [] },
    }),
  ],
  [
    'GET_MESSAGES_FAIL keeps chats',
    busy,
    { type: T.GET_MESSAGES_FAIL, payload: ['x', []] },
    (b) => ({
      message: { chats: b.message.chats, messageError: ['x', []] },
    }),
  ],
  [
    'ADD_MESSAGE puts the new message first',
    busy,
    { type: T.ADD_MESSAGE, payload: row('new') },
    () => ({
      message: { chats: [row('new'), row('old')], messageError: [] },
    }),
  ],
  [
    'CLEAR_MESSAGES',
    busy,
    { type: T.CLEAR_MESSAGES },
    () => ({
      message: { chats: [], messageError: [] },
    }),
  ],
  ['GETTING_CHATS changes nothing', busy, { type: T.GETTING_CHATS }, (b) => b],
  [
    'SEARCHING',
    busy,
    { type: T.SEARCHING },
    (b) => ({
      search: { ...b.search, searching: true, searchError: [] },
    }),
  ],
  [
    'SEARCH_SUCCESS page 1 replaces earlier results',
    busy,
    { type: T.SEARCH_SUCCESS, payload: page(1, ['a', 'b']) },
    () => ({
      search: {
        searching: false,
        searchError: [],
        results: [person('a'), person('b')],
        totalCount: 5,
        activePage: 1,
        perPage: 2,
        totalPages: 3,
      },
    }),
  ],
  [
    'SEARCH_SUCCESS page 2 appends, duplicates kept',
    busy,
    { type: T.SEARCH_SUCCESS, payload: page(2, ['s2', 'c']) },
    () => ({
      search: {
        searching: false,
        searchError: [],
        results: [person('s1'), person('s2'), person('s2'), person('c')],
        totalCount: 5,
        activePage: 2,
        perPage: 2,
        totalPages: 3,
      },
    }),
  ],
  [
    'SEARCH_FAIL keeps results',
    busy,
    { type: T.SEARCH_FAIL, payload: failure },
    (b) => ({
      search: { ...b.search, searching: false, searchError: failure },
    }),
  ],
  [
    'REMOVE_SEARCH_SUCCESS replaces only the list',
    busy,
    { type: T.REMOVE_SEARCH_SUCCESS, payload: [person('s2')] },
    (b) => ({
      search: { ...b.search, results: [person('s2')] },
    }),
  ],
  ['SET_NOTIFY', fresh, setNotify(true), () => ({ notify: { notify: true } })],
  [
    'ALL_CHATS_SUCCESS',
    busy,
    { type: T.ALL_CHATS_SUCCESS, payload: { z: [] } },
    () => ({
      allChats: { allChats: { z: [] } },
    }),
  ],
  [
    'USER_LIKES_SUCCESS page 1 replaces',
    busy,
    { type: T.USER_LIKES_SUCCESS, payload: page(1, ['a']) },
    () => ({
      userLikes: {
        userLikes: [person('a')],
        totalCount: 5,
        activePage: 1,
        perPage: 2,
        totalPages: 3,
      },
    }),
  ],
  [
    'USER_LIKES_SUCCESS page 2 appends',
    busy,
    { type: T.USER_LIKES_SUCCESS, payload: page(2, ['b']) },
    () => ({
      userLikes: {
        userLikes: [person('l1'), person('b')],
        totalCount: 5,
        activePage: 2,
        perPage: 2,
        totalPages: 3,
      },
    }),
  ],
  [
    'USER_LIKES_FAIL drops the list and resets paging',
    busy,
    { type: T.USER_LIKES_FAIL, payload: failure },
    () => ({
      userLikes: { userLikes: [], totalCount: 0, activePage: 1, perPage: 10, totalPages: 0 },
    }),
  ],
  [
    'SIGNOUT_USER_SUCCESSFUL resets every slice',
    busy,
    { type: T.SIGNOUT_USER_SUCCESSFUL },
    () => fresh(),
  ],
  ['an unknown type changes nothing', busy, { type: 'something_else', payload: 1 }, (b) => b],
];

describe('reducers', () => {
  it.each(cases)('%s', (_name, from, action, expect_) => {
    const before = from();
    const snapshot = structuredClone(before);
    const after = rootReducer(before, action);
    // Only the named slices change; the others are the very same objects.
    const changed = expect_(snapshot);
    expect(after).toEqual({ ...snapshot, ...changed });
    for (const key of Object.keys(before) as (keyof RootState)[]) {
      if (!(key in changed)) expect(after[key]).toBe(before[key]);
    }
    // The old state is never changed in place.
    expect(before).toEqual(snapshot);
  });
});

describe('createAppStore', () => {
  it('starts every slice from its initial value and runs asynchronous actions', async () => {
    const store = createAppStore();
    expect(store.getState()).toEqual(fresh());
    expect(store.getState().allChats.allChats).toBeNull();
    expect(store.getState().search).toMatchObject({ activePage: 1, perPage: 10, totalPages: 0 });
    const result = await store.dispatch(async (dispatch) => {
      dispatch(setNotify(true));
      return 'done';
    });
    expect(result).toBe('done');
    expect(store.getState().notify.notify).toBe(true);
  });
});
