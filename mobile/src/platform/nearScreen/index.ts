// Jest and the type checker take the phones' behaviour.
export { useNearScreen, type UseNearScreen } from './index.native';
