import type { NavigationState, PartialState } from '@react-navigation/native';

type RouteState = NavigationState | PartialState<NavigationState>;

/** The keys of the routes in front, from the root's down to the screen shown. */
export function frontKeys(state: RouteState | undefined): string[] {
  const keys: string[] = [];
  for (let at = state; at && at.routes.length > 0;) {
    const route = at.routes[at.index ?? at.routes.length - 1];
    if (!route?.key) break;
    keys.push(route.key);
    at = route.state as RouteState | undefined;
  }
  return keys;
}

/** Where toasts are told about, so that each one goes when its screen is left. */
export interface ToastScope {
  /** A toast was just shown; `hide` takes it away early. */
  shown(id: string, hide: () => void): void;
  /** The toast went by itself. */
  closed(id: string): void;
  /** The routes in front changed. */
  moved(): void;
}

/**
 * A toast belongs to the screen in front when it appears, which is also where a toast raised
 * while leaving (a failure that arrives after the move) is read, and goes as soon as that screen
 * is no longer in front. `front` gives the keys of `frontKeys`; `nextFrame` runs after the host
 * has drawn what it was given (the host itself adds toasts at the next frame).
 */
export function createToastScope(
  front: () => string[],
  nextFrame: (run: () => void) => void,
): ToastScope {
  const owners = new Map<string, { key: string | undefined; hide: () => void }>();
  return {
    shown(id, hide) {
      nextFrame(() => owners.set(id, { key: front().at(-1), hide }));
    },
    closed(id) {
      owners.delete(id);
    },
    moved() {
      const keys = front();
      for (const [id, toast] of owners) {
        if (toast.key === undefined || !keys.includes(toast.key)) {
          owners.delete(id);
          toast.hide();
        } else {
          // A navigator that was not drawn yet when the toast came has drawn its first screen.
          toast.key = keys[keys.length - 1];
        }
      }
    },
  };
}
