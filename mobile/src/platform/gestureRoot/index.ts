// Jest and the type checker take the phones' behaviour.
export { GestureRoot, type GestureRootType } from './index.native';
