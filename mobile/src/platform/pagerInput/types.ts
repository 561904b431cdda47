export interface PagerActions {
  previous(): void;
  next(): void;
  /** The pointer came over the pager (true) or left it (false). */
  hover(over: boolean): void;
}

/**
 * A computer's ways to page photos: Left and Right on the focused pager, a sideways wheel or
 * trackpad swipe over it, and the pointer's hover for the arrows. Takes the pager's node (whatever
 * the platform's view hands out), makes it focusable, and returns the stop.
 */
export type FollowPagerInput = (node: unknown, actions: PagerActions) => () => void;
