import type { FollowKeys } from './types';

// Phones scroll lists with the finger only.
export const followKeys: FollowKeys = () => () => {};
export type { FollowKeys } from './types';
