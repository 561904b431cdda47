// Jest and the type checker take the phones' behaviour.
export { initialSafeArea, type InitialSafeArea } from './index.native';
