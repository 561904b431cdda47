// Jest and the type checker take the phones' behaviour.
export { followKeys, type FollowKeys } from './index.native';
