// Jest and the type checker take the phones' behaviour.
export { fontFiles, type FontFiles } from './index.native';
