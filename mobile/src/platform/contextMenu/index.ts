// Jest and the type checker take the phones' behaviour.
export { contextMenuProps, type ContextMenuProps } from './index.native';
