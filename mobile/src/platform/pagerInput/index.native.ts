import type { FollowPagerInput } from './types';

// A phone pages photos by touch only, and has no pointer to hover.
export const followPagerInput: FollowPagerInput = () => () => {};
export type { FollowPagerInput, PagerActions } from './types';
