import type { FollowCardKeys } from './types';

// Phones page a card's photos by touch only.
export const followCardKeys: FollowCardKeys = () => () => {};
export type { CardKeyActions, FollowCardKeys } from './types';
