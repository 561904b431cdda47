// Jest and the type checker take the phones' behaviour.
export { enterKey, type EnterKey } from './index.native';
