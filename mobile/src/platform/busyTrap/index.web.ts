import type { HoldKeyboard } from './types';

/**
 * Everything on the page but the overlay and the parts that hold it, made inert. The overlay is
 * drawn inside the screen it covers, so those are the siblings of each of its ancestors.
 */
function inertAround(overlay: HTMLElement): HTMLElement[] {
  const made: HTMLElement[] = [];
  for (let node: HTMLElement = overlay; node.parentElement; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      sibling.inert = true;
      made.push(sibling);
    }
  }
  return made;
}

/**
 * The page around the overlay is made inert, and the document's keys are held at the capture
 * phase as well, so that focus cannot leave the overlay for the browser's own controls either.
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
  const inert = inertAround(overlay);
  focusOverlay();
  root.addEventListener('keydown', onKey, true);
  root.addEventListener('keypress', onKey, true);
  root.addEventListener('focusin', onFocus, true);
  return () => {
    for (const node of inert) node.inert = false;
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
