/*
 * Checks the way from an address to a route tree and back. Addresses go through arrivalAt together
 * with the move the start's checks chose, and the resulting tree is flattened to one line of text
 * so that a case can state it whole. Further groups cover the address kept across a log-in, which
 * lives in module state and is handed out once, and the linking object's own two conversions,
 * where an address first becomes a splash route and an in-app state becomes an address without its
 * records.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';
import type { StartMove } from './types';
import { arrivalAt, keepForSignIn, takeSignInArrival, type RouteTree } from './arrival';
import { linking } from './linking';

type Tree = PartialState<NavigationState>;

/** The focused branch as `Name` or `Name{params}`, with the routes below each level in brackets. */
function describeTree(tree: Tree | null | undefined): string | null {
  if (!tree) return null;
  // A tree without an index has its last route focused, the same rule frontKeys follows. With
  // index 1 over Login and SignUp the line reads "(Login) SignUp".
  const index = tree.index ?? tree.routes.length - 1;
  const parts: string[] = [];
  tree.routes.forEach((route, at) => {
    // Params that are present but undefined print nothing, just like absent ones. That is how the
    // search cases show that a filter was dropped: the bare name SearchResult.
    const params = route.params ? JSON.stringify(route.params) : '';
    parts.push(at === index ? `${route.name}${params}` : `(${route.name})`);
  });
  const focused = tree.routes[index];
  const inner = describeTree(focused?.state as Tree | undefined);
  return inner ? `${parts.join(' ')} > ${inner}` : parts.join(' ');
}

const toAuth: StartMove = { to: 'Auth' };
const toDeck: StartMove = { to: 'DashboardView' };
const filter = {
  minAge: 20,
  maxAge: 30,
  city: '',
  femaleValue: true,
  maleValue: false,
  country: { name: 'Ghana' },
};
/**
 * Leaves a filter that is valid JSON but lacks one field, to tell an incomplete filter from an
 * unreadable one.
 */
const { country: _dropped, ...noCountry } = filter;
/**
 * The JSON holds quotes, braces and commas, so it is encoded to travel as a single query value.
 */
const pathWith = (value: string) => `/search/results?search=${encodeURIComponent(value)}`;
const searchPath = pathWith(JSON.stringify(filter));

describe('where an address leads once the start has checked the user', () => {
  // Each case gives its name, the move chosen by the checks, the address and the expected line.
  // Null means the checks' own move stands, either because the address is not for this user or
  // because it leads where the move goes anyway. The Otp and ProfileSetup moves give null for
  // every address, since arrivalAt builds trees only for Auth and DashboardView.
  const cases: [string, StartMove, string, string | null][] = [
    ['a signed-out user at a conversation goes to log-in', toAuth, '/chat/p1', null],
    ['a signed-out user at a profile goes to log-in', toAuth, '/people/p1', null],
    ['a signed-out user at sign-up stays there', toAuth, '/sign-up', 'Auth > (Login) SignUp'],
    [
      'the reset code, whose address was typed before, falls back to asking for it',
      toAuth,
      '/forgot-password/code',
      'Auth > (Login) ForgotPassword',
    ],
    ['the introduction pages', toAuth, '/welcome/3', 'OnBoard > OnBoardingThree'],
    ['the code screen without a session', toAuth, '/verify', null],
    ['an unverified user anywhere else', { to: 'Otp', email: 'a@b.c' }, '/deck', null],
    ['an unverified user at the sign-up', { to: 'Otp', email: 'a@b.c' }, '/sign-up', null],
    ['an incomplete profile at the settings', { to: 'ProfileSetup' }, '/settings', null],
    ['a ready user at log-in goes to the deck', toDeck, '/login', null],
    ['a ready user at the deck', toDeck, '/deck', null],
    ['an address that names no screen', toDeck, '/no/such/place', null],
    [
      'a ready user at a conversation, above the deck',
      toDeck,
      '/chat/p1',
      'DashboardView > (Dashboard) Chat{"id":"p1"}',
    ],
    [
      'a profile opened from a like notification keeps its mark',
      toDeck,
      '/people/p1?notify=true',
      'DashboardView > (Dashboard) UserProfile{"id":"p1","notify":true}',
    ],
    [
      'search results, above the search filter',
      toDeck,
      searchPath,
      `DashboardView > (Dashboard) SearchContainer > (Search) SearchResult${JSON.stringify({ search: filter })}`,
    ],
    [
      'search results with a filter that is not whole open without one (the last one used)',
      toDeck,
      pathWith(JSON.stringify(noCountry)),
      'DashboardView > (Dashboard) SearchContainer > (Search) SearchResult',
    ],
    [
      'search results with a filter that is no JSON open without one',
      toDeck,
      pathWith('{"minAge":'),
      'DashboardView > (Dashboard) SearchContainer > (Search) SearchResult',
    ],
    [
      'search results with no filter at all open without one',
      toDeck,
      '/search/results',
      'DashboardView > (Dashboard) SearchContainer > (Search) SearchResult',
    ],
  ];
  test.each(cases)('%s', (_name, move, path, expected) => {
    expect(describeTree(arrivalAt(move, path))).toBe(expected);
  });

  test('a launch notification keeps its own target', () => {
    const move: StartMove = {
      to: 'DashboardView',
      inner: { screen: 'Matches', params: { noBack: true } },
    };
    // The address alone would open Settings above the deck, as the same path does with toDeck. The
    // inner target on the move is what makes the answer null.
    expect(arrivalAt(move, '/settings')).toBeNull();
  });

  test('the deck below an addressed screen is its history, so the app’s back returns to it', () => {
    // The outer tree has the single route DashboardView, and its nested state is the drawer's,
    // holding the deck and the addressed screen.
    const drawer = arrivalAt(toDeck, '/settings')?.routes[0]?.state as RouteTree;
    // History entries refer to routes by key, so the expected keys are read from the routes
    // themselves. The deck comes first and the addressed screen last, which leaves the deck as the
    // step back.
    expect(drawer.history).toEqual([
      { type: 'route', key: drawer.routes[0]?.key },
      { type: 'route', key: drawer.routes[1]?.key },
    ]);
  });
});

describe('an address opened before log-in', () => {
  // The second case has the right move but an address outside the signed-in area; the third has
  // the right address but a user who needs no log-in. Both must leave nothing kept.
  test.each<[string, StartMove, string, string | null]>([
    [
      'a signed-in address is where the log-in leads',
      toAuth,
      '/settings',
      'DashboardView > (Dashboard) Settings',
    ],
    ['an account screen is not kept', toAuth, '/sign-up', null],
    ['nothing is kept when the checks let the user in', toDeck, '/settings', null],
  ])('%s', (_name, move, path, expected) => {
    keepForSignIn(move, path);
    expect(describeTree(takeSignInArrival())).toBe(expected);
    // Taking the address also clears it, so a later log-in cannot be led to an old one, and no
    // case here hands its address to the next.
    expect(takeSignInArrival()).toBeNull();
  });
});

describe('addresses', () => {
  // Both functions are optional in the library's type, hence the assertions.
  const getState = linking.getStateFromPath!;
  const getPath = linking.getPathFromState!;

  test('every address opens through the splash, which is given the address', () => {
    expect(getState('/chat/p1', linking.config)).toEqual({
      routes: [{ name: 'Splash', params: { to: '/chat/p1' } }],
    });
    // The root and an unknown address give a splash with no `to`, so only an address that names a
    // screen is passed on.
    expect(getState('/', linking.config)).toEqual({ routes: [{ name: 'Splash' }] });
    expect(getState('/no/such/place', linking.config)).toEqual({ routes: [{ name: 'Splash' }] });
  });

  test('while the splash checks an address, the address stays as it was', () => {
    const tree = { routes: [{ name: 'Splash', params: { to: '/people/p1' } }] };
    // The path is read back from the splash's `to` parameter, so the conversion undoes the one in
    // the test above.
    expect(getPath(tree, linking.config)).toBe('/people/p1');
  });

  // The email stands for data that must not reach an address; a leak would show up in the exact
  // path comparison below.
  const record = { id: 'p1', email: 'private@example.com', firstName: 'Nia' };
  // The state has no index or keys. With one route at each level, that route is the focused one.
  const inApp = (screen: string, params: object) => ({
    routes: [{ name: 'DashboardView', state: { routes: [{ name: screen, params }] } }],
  });
  // Records come along with an in-app move; an address carries the id and never the record.
  const paths: [string, object, string][] = [
    ['a profile', inApp('UserProfile', { id: 'p1', user: record }), '/people/p1'],
    [
      'a profile from a notification',
      inApp('UserProfile', { id: 'p1', user: record, notify: true }),
      '/people/p1?notify=true',
    ],
    [
      'a conversation',
      inApp('Chat', { id: 'p1', match: record, noBack: true }),
      '/chat/p1?noBack=true',
    ],
    [
      'the code screen',
      {
        routes: [
          { name: 'Auth', state: { routes: [{ name: 'Otp', params: { email: record.email } }] } },
        ],
      },
      '/verify',
    ],
  ];
  test.each(paths)('%s', (_name, tree, path) => {
    expect(getPath(tree as Parameters<typeof getPath>[0], linking.config)).toBe(path);
  });
});
