// Jest and the type checker take the phones' behaviour.
export { takeBackButton, type TakeBackButton } from './index.native';
