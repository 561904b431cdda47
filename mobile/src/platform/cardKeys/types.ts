export interface CardKeyActions {
  previous(): void;
  next(): void;
  open(): void;
}

/**
 * Keys on a focused deck card: arrows page its photos, Enter opens the profile. Takes the card's
 * node (whatever the platform's view hands out), makes it focusable, and returns the stop.
 */
export type FollowCardKeys = (node: unknown, actions: CardKeyActions) => () => void;
