/*
 * Checks SessionStore from two sides: what its functions return, and the raw text they leave in
 * AsyncStorage or among the fake secure items. The cases share that storage, so it is emptied
 * before each of them. The store imported at the top keeps its token among the secure items, while
 * the browser block loads a second copy of the module around a different token vault. The settings
 * and text cases at the end touch no storage and only compare input with output.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Gender, Session, User } from '@kestrin/contract';

import * as SessionStore from './SessionStore';
import { __secureItems } from '../../test/support/secureStoreFake';

const user: User = { id: 'u1234567890', username: 'ada', gender: 'female' };
/**
 * The token is a distinctive text, so a search of the stored session text shows whether it leaked
 * there.
 */
const session: Session = { user, auth: { token: 'secret-token-1', expiresIn: 2_000_000_000 } };

/**
 * Reads the raw text past the store's JSON parsing, so a stored 'null' (a string) can be told from
 * a missing key (null).
 */
const stored = (key: string) => AsyncStorage.getItem(key);

beforeEach(async () => {
  await AsyncStorage.clear();
  // `clear` empties AsyncStorage only; the token among the secure items would survive into the
  // next case without this call.
  await SessionStore.removeSession();
});

describe('likers seen', () => {
  it('are kept for one account: another account, or nothing readable, has seen none', async () => {
    expect(await SessionStore.getSeenLikers('me')).toEqual([]);
    await SessionStore.setSeenLikers('me', ['a', 'b']);
    expect(await SessionStore.getSeenLikers('me')).toEqual(['a', 'b']);
    expect(await SessionStore.getSeenLikers('someone else')).toEqual([]);
    // Each text fails at a different step: '{oops' does not parse, 7 parses but is no record, and
    // the last has the right owner but `ids` is a string, not a list.
    for (const text of ['{oops', '7', '{"owner":"me","ids":"a"}']) {
      await AsyncStorage.setItem('seenLikers', text);
      expect(await SessionStore.getSeenLikers('me')).toEqual([]);
    }
  });
});

describe('current match id', () => {
  it.each([
    ['', 'null', null],
    [undefined, 'null', null],
    [null, 'null', null],
    ['peer-1', '"peer-1"', 'peer-1'],
  ])('setCurrentMatchId(%p) stores %s', async (id, text, back) => {
    // An empty id is stored as JSON null instead of removing the key, so '' reads back as null,
    // not as ''.
    await SessionStore.setCurrentMatchId(id);
    expect(await stored('userId')).toBe(text);
    expect(await SessionStore.getCurrentMatchId()).toBe(back);
  });

  it('reads null when missing', async () => {
    expect(await SessionStore.getCurrentMatchId()).toBeNull();
  });
});

describe('session and token on a phone', () => {
  it.each([
    ['nothing stored', null],
    ['corrupted text', '{"user": '],
    ['JSON that is no record', '"just text"'],
  ])('getUser gives null for %s', async (_case, text) => {
    if (text !== null) await AsyncStorage.setItem('userData', text);
    expect(await SessionStore.getUser()).toBeNull();
  });

  it('keeps the token out of userData and gives the whole record back', async () => {
    await SessionStore.setUser(session);

    const onDisk = (await stored('userData')) ?? '';
    expect(onDisk).not.toContain('secret-token-1');
    expect(JSON.parse(onDisk)).toEqual({ user, auth: { expiresIn: 2_000_000_000 } });
    // AsyncStorage has a `token` key of its own, which only the browser's vault fills; here it has
    // to stay empty.
    expect(await stored('token')).toBeNull();
    expect(__secureItems().get('token')).toBe('secret-token-1');

    expect(await SessionStore.getUser()).toEqual(session);
    expect(await SessionStore.getToken()).toBe('secret-token-1');
  });

  // The second `setUser` replaces the record whole, without merging. The past-looking `expiresIn`
  // of 5 comes back too, since `getUser` does not check it.
  it('stores a fresh record over the old one, token included', async () => {
    await SessionStore.setUser(session);
    const refreshed = { user: { ...user, bio: 'new' }, auth: { token: 't2', expiresIn: 5 } };
    await SessionStore.setUser(refreshed);
    expect(await SessionStore.getUser()).toEqual(refreshed);
  });

  it.each([
    ['no auth', { user }],
    ['null', null],
  ])('a record with %s writes nothing', async (_case, record) => {
    // `setUser` returns before its first write when `auth` is no record, so neither half of the
    // session is stored.
    await SessionStore.setUser(record as Session | null);
    expect(await stored('userData')).toBeNull();
    expect(await SessionStore.getToken()).toBeNull();
  });

  it('removeSession removes session and token and keeps the rest', async () => {
    await SessionStore.setUser(session);
    await SessionStore.setSeenLikers('me', ['a']);
    await SessionStore.setCurrentMatchId('peer-1');
    await SessionStore.setOnBoarding();

    await SessionStore.removeSession();

    expect(await SessionStore.getUser()).toBeNull();
    expect(await SessionStore.getToken()).toBeNull();
    expect(__secureItems().has('token')).toBe(false);
    expect(await SessionStore.getSeenLikers('me')).toEqual(['a']);
    expect(await SessionStore.getCurrentMatchId()).toBe('peer-1');
    expect(await SessionStore.hasOnBoarding()).toBe(true);
  });

  it('a failed removal of the keys leaves the session whole, token included', async () => {
    await SessionStore.setUser(session);
    const broken = new Error('disk full');
    // Rejects one call only. `removeSession` awaits this removal before it touches the vault, so
    // the rejection leaves the secure token in place.
    jest.spyOn(AsyncStorage, 'multiRemove').mockRejectedValueOnce(broken);

    await expect(SessionStore.removeSession()).rejects.toBe(broken);

    expect(await SessionStore.getUser()).toEqual(session);
    expect(__secureItems().get('token')).toBe('secret-token-1');
  });

  it('swallows a failing write and keeps the old value', async () => {
    await SessionStore.setSeenLikers('me', ['a']);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    // Unlike `removeSession`, a write resolves even when storage rejects, so callers cannot learn
    // from it that the old value stayed.
    await expect(SessionStore.setSeenLikers('me', ['b'])).resolves.toBeUndefined();
    expect(await SessionStore.getSeenLikers('me')).toEqual(['a']);
  });
});

describe('session and token in a browser', () => {
  let WebStore: typeof SessionStore;
  beforeAll(() => {
    jest.isolateModules(() => {
      // `doMock` is not hoisted, so it has to run before the `requireActual` below; the isolated
      // registry keeps this vault out of the store imported at the top.
      jest.doMock('../platform/secureStore', () => ({
        tokenVault: jest.requireActual('../platform/secureStore/browserVault').browserTokenVault,
      }));
      WebStore = jest.requireActual('./SessionStore');
    });
  });

  it('keeps the token as plain text under "token" and removes both at sign-out', async () => {
    await WebStore.setUser(session);
    // The vault's token is bare text, not JSON: quotes around it would fail this check.
    expect(await stored('token')).toBe('secret-token-1');
    expect(await stored('userData')).not.toContain('secret-token-1');
    expect(await WebStore.getUser()).toEqual(session);

    await WebStore.removeSession();
    expect(await stored('token')).toBeNull();
    expect(await WebStore.getUser()).toBeNull();
  });
});

describe('onboarding marker', () => {
  it('is stored as JSON true', async () => {
    // Only the key's presence counts, so false here means the key is missing, not that a false was
    // stored.
    expect(await SessionStore.hasOnBoarding()).toBe(false);
    await SessionStore.setOnBoarding();
    expect(await stored('onBoarding')).toBe('true');
    expect(await SessionStore.hasOnBoarding()).toBe(true);
  });
});

describe('setSettings', () => {
  // The preferred gender is a list of one: 'female' for a male user, 'male' for everyone else, a
  // missing gender included.
  const defaults = (gender: Gender) => ({ minAge: 18, maxAge: 55, gender: [gender] });
  it.each<[string, Partial<User>, User['settings']]>([
    ['male without settings', { gender: 'male' }, { interests: defaults('female') }],
    ['female without settings', { gender: 'female' }, { interests: defaults('male') }],
    ['missing gender', { gender: undefined }, { interests: defaults('male') }],
    [
      'empty interests list, other fields kept',
      { gender: 'male', settings: { interests: [], visibility: true } },
      { interests: defaults('female'), visibility: true },
    ],
    [
      'settings without interests',
      { gender: 'male', settings: { visibility: false } },
      { interests: defaults('female'), visibility: false },
    ],
    [
      'interests already set',
      { gender: 'male', settings: { interests: { minAge: 30, maxAge: 40, gender: ['male'] } } },
      { interests: { minAge: 30, maxAge: 40, gender: ['male'] } },
    ],
  ])('%s', (_case, fields, settings) => {
    // An explicit `gender: undefined` overrides the 'female' of `user` in this spread, which is
    // how the missing gender case comes about.
    const input = { ...user, ...fields };
    // A text snapshot taken before the call shows any change made to the input, nested settings
    // included.
    const before = JSON.stringify(input);
    const output = SessionStore.setSettings(input);
    expect(output).toEqual({ ...input, settings });
    expect(JSON.stringify(input)).toBe(before);
  });
});

describe('text utilities', () => {
  it.each([
    ['gender', 'Gender'],
    ['already Up', 'Already Up'],
    ['', ''],
    ['élan vital', 'Élan vital'],
  ])('capitalize(%p) = %p', (text, expected) => {
    expect(SessionStore.capitalize(text)).toBe(expected);
  });

  // Text is kept whole only while shorter than the limit: 'Germany' (7) passes a limit of 8, but
  // 'Portugal' (8) gets the dots though nothing is cut off. An undefined limit means 10.
  it.each<[string, number | undefined, string]>([
    ['123456789', undefined, '123456789'],
    ['1234567890', undefined, '1234567890..'],
    ['12345678901', undefined, '1234567890..'],
    ['Germany', 8, 'Germany'],
    ['Portugal', 8, 'Portugal..'],
    ['a short preview', 35, 'a short preview'],
  ])('shortenXterLength(%p, %p) = %p', (text, limit, expected) => {
    expect(SessionStore.shortenXterLength(text, limit)).toBe(expected);
  });
});
