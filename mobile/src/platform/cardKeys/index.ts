// Jest and the type checker take the phones' behaviour.
export { followCardKeys, type CardKeyActions, type FollowCardKeys } from './index.native';
