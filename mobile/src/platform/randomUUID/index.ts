// Jest and the type checker take the phones' behaviour.
export { randomUUID, type RandomUUID } from './index.native';
