import type { User } from '@kestrin/contract';
import { AppConfig } from '../../api/AppConfig';
import { publicProfileUrl, sharePageUrl } from '../../navigation/webPages';
import { gendersOf, maxAgeLabel, preferencesOf, DEFAULT_PREFERENCES } from './preferences';

const user = (interests: unknown): User =>
  ({ id: 'u1', username: 'ada', settings: { interests } }) as User;

describe('preferences', () => {
  test.each([
    ['none chosen yet', [], DEFAULT_PREFERENCES],
    [
      'both genders and a range',
      { minAge: 21, maxAge: 40, gender: ['female', 'male'], visibility: true },
      { minAge: 21, maxAge: 40, female: true, male: true, visibility: true, showActive: true },
    ],
    [
      'one gender as a plain text, visibility absent',
      { minAge: 18, maxAge: 55, gender: 'male' },
      { minAge: 18, maxAge: 55, female: false, male: true, visibility: false, showActive: true },
    ],
    [
      'activity not shared',
      { minAge: 18, maxAge: 55, gender: ['female'], visibility: true, showActive: false },
      { minAge: 18, maxAge: 55, female: true, male: false, visibility: true, showActive: false },
    ],
  ])('a record with %s', (_name, interests, expected) => {
    expect(preferencesOf(user(interests))).toEqual(expected);
  });

  test.each([
    [{ male: true, female: true }, ['male', 'female']],
    [{ male: true, female: false }, ['male']],
    [{ male: false, female: true }, ['female']],
    [{ male: false, female: false }, []],
  ])('switches %o send %o', (switches, sent) => {
    expect(gendersOf({ ...DEFAULT_PREFERENCES, ...switches })).toEqual(sent);
  });

  test('the open top reads 55+', () => {
    expect([maxAgeLabel(55), maxAgeLabel(54)]).toEqual(['55+', '54']);
  });
});

describe('profile links', () => {
  const apiUrl = AppConfig.API_URL;
  beforeAll(() => {
    AppConfig.API_URL = 'https://kestrin.example/v2/';
  });
  afterAll(() => {
    AppConfig.API_URL = apiUrl;
  });

  test('each value of the share page keeps its "&", "#", "=" and "+"', () => {
    const details = {
      name: 'Tom & Jerry #1',
      image: 'https://kestrin.example/v2/uploads/a.jpg?x=1+2',
      location: 'Saint-Denis, Réunion',
    };
    const url = new URL(sharePageUrl(details));
    expect(url.origin + url.pathname).toBe('https://kestrin.example/profile');
    expect(Object.fromEntries(url.searchParams)).toEqual(details);
  });

  test('the link text is the public page of the user name', () => {
    expect(publicProfileUrl('ada_1')).toBe('https://kestrin.example/profile/ada_1');
  });
});
