// Jest and the type checker take the phones' behaviour.
export { Ionicons, type IconSet } from './index.native';
