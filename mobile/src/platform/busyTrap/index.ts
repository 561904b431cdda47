// Jest and the type checker take the phones' behaviour.
export { holdKeyboard, type HoldKeyboard } from './index.native';
