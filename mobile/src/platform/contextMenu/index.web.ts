import type { ContextMenuProps } from './types';

// The browser's own menu would cover ours.
export const contextMenuProps: ContextMenuProps = (open) => ({
  onContextMenu: (event: { preventDefault(): void }) => {
    event.preventDefault();
    open();
  },
});
export type { ContextMenuProps } from './types';
