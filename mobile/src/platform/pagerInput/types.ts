export interface PagerActions {
  previous(): void;
  next(): void;
  /** The pointer came over the pager (true) or left it (false). */
  hover(over: boolean): void;
}

/**
 * A computer's ways to page photos: Left and Right with the focus in the pager, a sideways wheel or
 * trackpad swipe over it, and the pointer's hover for the arrows. Takes the pager's node (whatever
 * the platform's view hands out), makes it focusable, and returns the stop.
 */
export type FollowPagerInput = (
  node: unknown,
  actions: PagerActions,
  options?: {
    /** The pager is all there is to act on (a viewer over the screen): its keys work anywhere. */
    wholePage?: boolean;
  },
) => () => void;
