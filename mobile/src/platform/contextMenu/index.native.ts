import type { ContextMenuProps } from './types';

// A phone has no secondary click: the long press opens the menu.
export const contextMenuProps: ContextMenuProps = () => ({});
export type { ContextMenuProps } from './types';
