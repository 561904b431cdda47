// Jest and the type checker take the phones' behaviour.
export { refreshGesture, type RefreshGesture } from './index.native';
