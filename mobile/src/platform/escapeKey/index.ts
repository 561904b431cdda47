// Jest and the type checker take the phones' behaviour.
export { listenForEscape, type ListenForEscape } from './index.native';
