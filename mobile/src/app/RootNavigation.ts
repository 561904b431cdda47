import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootRouteName, RootStackParamList } from './navigation/types';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** True from the time the root has mounted until it unmounts. */
export const isMountedRef: { current: boolean } = { current: false };

/**
 * Moves the route tree from outside any screen. Before the root has mounted (or after it went away)
 * the call is dropped: callers such as the push handler may run with no screen at all.
 */
export function navigate<Name extends RootRouteName>(
  name: Name,
  params?: RootStackParamList[Name],
): void {
  if (!isMountedRef.current || !navigationRef.isReady()) return;
  // The container's overloads cannot be matched from a generic name; the signature above checks it.
  (navigationRef.navigate as (name: RootRouteName, params?: object) => void)(name, params);
}

const RootNavigation = { navigationRef, isMountedRef, navigate };
export default RootNavigation;
