import {
  createNavigationContainerRef,
  StackActions,
  type NavigatorScreenParams,
} from '@react-navigation/native';
import type { DashboardDrawerParamList, RootRouteName, RootStackParamList } from './types';
import { takeSignInArrival, type RouteTree } from './arrival';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** True from the time the root has mounted until it unmounts. */
export const isMountedRef: { current: boolean } = { current: false };

const ready = () => isMountedRef.current && navigationRef.isReady();

/**
 * Moves the route tree from outside any screen. Before the root has mounted (or after it went away)
 * the call is dropped: callers such as the push handler may run with no screen at all.
 */
export function navigate<Name extends RootRouteName>(
  name: Name,
  params?: RootStackParamList[Name],
): void {
  if (!ready()) return;
  // The container's overloads cannot be matched from a generic name; the signature above checks it.
  (navigationRef.navigate as (name: RootRouteName, params?: object) => void)(name, params);
}

/** A screen of the signed-in area and its parameters; none opens the deck. */
export type AppEntry = NavigatorScreenParams<DashboardDrawerParamList>;

/**
 * The move into the signed-in area. `replace` (log-in, profile setup, the splash) takes the place
 * of the route it leaves, so going back cannot return to the account screens; `navigate` (a
 * notification tapped in the running app) keeps the history.
 */
export function enterApp(inner?: AppEntry, how: 'replace' | 'navigate' = 'replace'): void {
  if (how === 'navigate') {
    navigate('DashboardView', inner);
    return;
  }
  // From the account screens the replace rises to the root stack, which holds the signed-in area.
  if (ready()) navigationRef.dispatch(StackActions.replace('DashboardView', inner));
}

/** Puts the whole route tree in place of the present one: the screen an address names. */
export function openTree(tree: RouteTree): void {
  if (ready()) navigationRef.resetRoot(tree);
}

/** After log-in: the address kept from before it, else the deck. */
export function enterAppAfterLogIn(): void {
  const tree = takeSignInArrival();
  if (tree) openTree(tree);
  else enterApp();
}

/** The move out of the signed-in area to the log-in screen, which takes its place. */
export function leaveApp(): void {
  // An address kept for an earlier log-in is not for the next one.
  takeSignInArrival();
  if (ready()) navigationRef.dispatch(StackActions.replace('Auth', { screen: 'Login' }));
}

/** Whether the signed-in area is in front; not once sign-out or deletion has moved to log-in. */
export function inSignedInArea(): boolean {
  if (!ready()) return false;
  const state = navigationRef.getRootState();
  return state?.routes[state.index]?.name === 'DashboardView';
}

const RootNavigation = {
  navigationRef,
  isMountedRef,
  navigate,
  enterApp,
  enterAppAfterLogIn,
  leaveApp,
  openTree,
  inSignedInArea,
};
export default RootNavigation;
