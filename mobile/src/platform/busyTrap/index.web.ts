import type { HoldKeyboard } from './types';

/**
 * The overlay is drawn inside the screen it covers, so the rest of the page stays focusable; the
 * document's keys are held at the capture phase instead, before any control below sees them.
 */
export const holdKeyboard: HoldKeyboard = (overlay) => {
  if (!(overlay instanceof HTMLElement)) return () => undefined;
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const root = overlay.ownerDocument;
  const focusOverlay = () => overlay.focus({ preventScroll: true });
  const onKey = (event: KeyboardEvent) => {
    event.preventDefault();
    event.stopPropagation();
    focusOverlay();
  };
  const onFocus = (event: FocusEvent) => {
    if (event.target !== overlay) focusOverlay();
  };
  overlay.tabIndex = -1;
  focusOverlay();
  root.addEventListener('keydown', onKey, true);
  root.addEventListener('keypress', onKey, true);
  root.addEventListener('focusin', onFocus, true);
  return () => {
    root.removeEventListener('keydown', onKey, true);
    root.removeEventListener('keypress', onKey, true);
    root.removeEventListener('focusin', onFocus, true);
    // Back to the control that started the work, when it is still on the page.
    const now = root.activeElement;
    const lost = !now || now === overlay || now === root.body;
    if (lost && before?.isConnected) before.focus({ preventScroll: true });
  };
};
export type { HoldKeyboard } from './types';
