import type { NavigationState, PartialState } from '@react-navigation/native';
import type { StartMove } from './types';
import { stateOfPath } from './linking';

export type RouteTree = PartialState<NavigationState>;
type TreeRoute = RouteTree['routes'][number];

// Reachable without a session: the log-in screen's neighbours and the introduction pages.
const SIGNED_OUT = new Set(['Login', 'SignUp', 'ForgotPassword']);

const first = (tree: RouteTree | undefined): TreeRoute | undefined => tree?.routes[0];

/**
 * The route tree an address leads to, given where the start's checks send this user; null when
 * the checks' own move stands (the address is not for this user, or is where the move goes anyway).
 * Below the addressed screen sits the screen an in-app move would have come from, so that the
 * app's own back still has somewhere to go.
 */
export function arrivalAt(move: StartMove, path: string): RouteTree | null {
  const tree = stateOfPath(path) as RouteTree | undefined;
  const top = first(tree);
  const inner = first(top?.state as RouteTree | undefined);
  if (!top || !inner) return null;
  if (move.to === 'Auth') {
    if (top.name === 'OnBoard') return tree ?? null;
    if (top.name !== 'Auth') return null;
    // The reset code needs the address that was typed one screen before.
    const name = inner.name === 'ForgotPasswordOtp' ? 'ForgotPassword' : inner.name;
    if (!SIGNED_OUT.has(name) || name === 'Login') return null;
    return {
      routes: [{ name: 'Auth', state: { index: 1, routes: [{ name: 'Login' }, { name }] } }],
    };
  }
  if (move.to !== 'DashboardView' || move.inner || top.name !== 'DashboardView') return null;
  if (inner.name === 'Dashboard') return null;
  const addressed = { ...inner, key: `${inner.name}-addressed`, state: searchBelow(inner) };
  const deck = { name: 'Dashboard', key: 'Dashboard-addressed' };
  return {
    routes: [
      {
        name: 'DashboardView',
        state: {
          index: 1,
          routes: [deck, addressed],
          history: [
            { type: 'route', key: deck.key },
            { type: 'route', key: addressed.key },
          ],
        } as RouteTree,
      },
    ],
  };
}

/**
 * The results of a search open above the search's own filter. Without a whole filter in the
 * address they take the last one used; with none, they give way to the filter screen.
 */
function searchBelow(route: TreeRoute): RouteTree | undefined {
  const nested = route.state as RouteTree | undefined;
  const shown = first(nested);
  if (route.name !== 'SearchContainer' || !shown || shown.name === 'Search') return nested;
  const filter = (shown.params as { search?: unknown } | undefined)?.search;
  const results = filter === undefined ? { ...shown, params: undefined } : shown;
  return { index: 1, routes: [{ name: 'Search' }, results] };
}

let keptForSignIn: string | null = null;

/**
 * An address of the signed-in area opened without a session is kept while the user logs in, so
 * that the log-in leads there instead of to the deck.
 */
export function keepForSignIn(move: StartMove, path: string): void {
  keptForSignIn = move.to === 'Auth' && arrivalAt({ to: 'DashboardView' }, path) ? path : null;
}

/** The route tree of the kept address, once; null when none is kept. */
export function takeSignInArrival(): RouteTree | null {
  const path = keptForSignIn;
  keptForSignIn = null;
  return path ? arrivalAt({ to: 'DashboardView' }, path) : null;
}
