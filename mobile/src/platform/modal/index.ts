// Jest and the type checker take the phones' behaviour.
export { Modal } from './index.native';
