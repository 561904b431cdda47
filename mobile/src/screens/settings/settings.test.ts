/*
 * Checks the rules behind the settings screen without drawing it: reading preferences from a
 * record, the genders sent, the labels, the distance slider's stops and the addresses of the
 * profile pages. Most cases are tables of input and expected output run through one assertion. The
 * last group changes the shared AppConfig and puts it back afterwards.
 */
import type { User } from '@kestrin/contract';
import { AppConfig } from '../../api/AppConfig';
import { publicProfileUrl, sharePageUrl } from '../../navigation/webPages';
import {
  DEFAULT_PREFERENCES,
  distanceOfStop,
  distanceStopOf,
  gendersOf,
  maxAgeLabel,
  maxDistanceLabel,
  movedStop,
  preferencesOf,
  samePreferences,
  type Preferences,
} from './preferences';

/**
 * The interests are typed unknown and the whole is cast, so that malformed records can be passed
 * in.
 */
const user = (interests: unknown): User =>
  ({ id: 'u1', username: 'ada', settings: { interests } }) as User;

describe('preferences', () => {
  // Each row is a name, the stored interests and the full result. An empty list stands for an
  // account that has chosen nothing yet.
  test.each([
    ['none chosen yet', [], DEFAULT_PREFERENCES],
    [
      'both genders and a range',
      { minAge: 21, maxAge: 40, gender: ['female', 'male'], visibility: true },
      {
        minAge: 21,
        maxAge: 40,
        female: true,
        male: true,
        visibility: true,
        showActive: true,
        maxDistance: null,
      },
    ],
    [
      'one gender as a plain text, visibility absent',
      { minAge: 18, maxAge: 55, gender: 'male' },
      {
        minAge: 18,
        maxAge: 55,
        female: false,
        male: true,
        visibility: false,
        showActive: true,
        maxDistance: null,
      },
    ],
    [
      'activity not shared',
      { minAge: 18, maxAge: 55, gender: ['female'], visibility: true, showActive: false },
      {
        minAge: 18,
        maxAge: 55,
        female: true,
        male: false,
        visibility: true,
        showActive: false,
        maxDistance: null,
      },
    ],
    [
      'a distance limit',
      { minAge: 18, maxAge: 55, gender: ['female'], maxDistance: 25 },
      { ...DEFAULT_PREFERENCES, female: true, maxDistance: 25 },
    ],
    // The slider cannot show these: they read as anywhere rather than as a wrong stop.
    ...[500, 1, 2.5, '10', null].map((maxDistance) => [
      `a limit of ${JSON.stringify(maxDistance)}`,
      { minAge: 18, maxAge: 55, gender: ['female'], maxDistance },
      { ...DEFAULT_PREFERENCES, female: true },
    ]),
  ] as [string, unknown, Preferences][])('a record with %s', (_name, interests, expected) => {
    // Whole objects are compared, so the defaults for absent fields are checked too: with gender
    // 'male' as plain text, visibility comes out false and showActive true.
    expect(preferencesOf(user(interests))).toEqual(expected);
  });

  test.each([
    [{ male: true, female: true }, ['male', 'female']],
    [{ male: true, female: false }, ['male']],
    [{ male: false, female: true }, ['female']],
    [{ male: false, female: false }, []],
  ])('switches %o send %o', (switches, sent) => {
    // Male comes first in the result although the first case names it alongside female in no
    // special order; the list is built in a fixed order.
    expect(gendersOf({ ...DEFAULT_PREFERENCES, ...switches })).toEqual(sent);
  });

  test('the open top reads 55+', () => {
    expect([maxAgeLabel(55), maxAgeLabel(54)]).toEqual(['55+', '54']);
  });

  test('a changed distance limit alone is a change to save', () => {
    const limited = { ...DEFAULT_PREFERENCES, maxDistance: 40 };
    expect(samePreferences(limited, DEFAULT_PREFERENCES)).toBe(false);
    // The copy is a different object with equal fields, which shows that values are compared and
    // not identity.
    expect(samePreferences(limited, { ...limited })).toBe(true);
  });
});

describe('the distance slider', () => {
  // The keys move from a limit to a limit: a step, a page of ten, or an end, never past one.
  test.each([
    [null, 'less', 160],
    [160, 'more', null],
    [null, 'more', null],
    [2, 'less', 2],
    [2, 'more', 3],
    [50, 'pageMore', 60],
    [155, 'pageMore', null],
    [5, 'pageLess', 2],
    [null, 'pageLess', 151],
    [80, 'first', 2],
    [80, 'last', null],
    [null, 'first', 2],
  ] as const)('from %p, %s gives %p', (from, move, to) => {
    // Goes the whole way round: null becomes stop 161, "less" gives 160, and that reads back as
    // 160 km. From 155 a page up would be 165, is held at 161 and reads back as null.
    expect(distanceOfStop(movedStop(distanceStopOf(from), move))).toBe(to);
  });

  test.each([
    [null, 'Anywhere'],
    [2, '2 km'],
    [160, '160 km'],
  ])('%p reads %p', (limit, text) => {
    expect(maxDistanceLabel(limit)).toBe(text);
  });
});

describe('profile links', () => {
  const apiUrl = AppConfig.API_URL;
  beforeAll(() => {
    // Set before the tests run; they pass only if the address is read when a link is built, not at
    // import.
    AppConfig.API_URL = 'https://kestrin.example/v2/';
  });
  afterAll(() => {
    AppConfig.API_URL = apiUrl;
  });

  test('each value of the share page keeps its "&", "#", "=" and "+"', () => {
    // Unescaped, "&" would split a value, "#" would end the query and "+" would be read as a
    // space.
    const details = {
      name: 'Tom & Jerry #1',
      image: 'https://kestrin.example/v2/uploads/a.jpg?x=1+2',
      location: 'Saint-Denis, Réunion',
    };
    const url = new URL(sharePageUrl(details));
    // The API's own path, /v2/, must not appear in the public address.
    expect(url.origin + url.pathname).toBe('https://kestrin.example/profile');
    expect(Object.fromEntries(url.searchParams)).toEqual(details);
  });

  test('the link text is the public page of the user name', () => {
    expect(publicProfileUrl('ada_1')).toBe('https://kestrin.example/profile/ada_1');
  });
});
