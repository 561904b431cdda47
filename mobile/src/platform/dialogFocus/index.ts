// Jest and the type checker take the phones' behaviour.
export { focusDialog, type FocusDialog } from './index.native';
