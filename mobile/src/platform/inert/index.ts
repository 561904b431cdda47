// Jest and the type checker take the phones' behaviour.
export { setInert, type SetInert } from './index.native';
