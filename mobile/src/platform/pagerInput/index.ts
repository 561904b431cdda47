// Jest and the type checker take the phones' behaviour.
export { followPagerInput, type FollowPagerInput, type PagerActions } from './index.native';
