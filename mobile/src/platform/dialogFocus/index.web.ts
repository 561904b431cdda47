import type { FocusDialog } from './types';

export const focusDialog: FocusDialog = (dialog) => {
  if (!(dialog instanceof HTMLElement)) return () => undefined;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  dialog.tabIndex = -1;
  dialog.focus({ preventScroll: true });
  return () => {
    // Back to the control that opened it, unless the focus has gone somewhere on purpose since.
    const now = document.activeElement;
    const lost = !now || now === document.body || dialog.contains(now) || !now.isConnected;
    if (lost && before?.isConnected) before.focus({ preventScroll: true });
  };
};
export type { FocusDialog } from './types';
