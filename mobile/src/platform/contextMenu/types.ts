/**
 * Props that open a press target's menu from a secondary click (a right click in the browser);
 * none where a long press is the only way.
 */
export type ContextMenuProps = (open: () => void) => Record<string, unknown>;
