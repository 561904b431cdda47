import type { FollowKeys } from './types';

const LINE = 40;

// The list is flipped upright by a transform, so the browser's own key scrolling runs the wrong
// way: each key is taken here and scrolled the other way, as the user sees the list.
function stepFor(key: string, page: number): number | 'start' | 'end' | null {
  switch (key) {
    case 'ArrowUp':
      return LINE;
    case 'ArrowDown':
      return -LINE;
    case 'PageUp':
      return page;
    case 'PageDown':
    case ' ':
      return -page;
    case 'Home':
      return 'end';
    case 'End':
      return 'start';
    default:
      return null;
  }
}

export const followKeys: FollowKeys = (scrollable) => {
  if (!(scrollable instanceof HTMLElement)) return () => {};
  const node = scrollable;
  if (node.tabIndex < 0) node.tabIndex = 0;
  const onKey = (event: KeyboardEvent) => {
    if (event.target !== node) return;
    const step = stepFor(event.key, node.clientHeight * 0.9);
    if (step === null) return;
    event.preventDefault();
    if (step === 'start') node.scrollTop = 0;
    else if (step === 'end') node.scrollTop = node.scrollHeight;
    else node.scrollTop += step;
  };
  node.addEventListener('keydown', onKey);
  return () => node.removeEventListener('keydown', onKey);
};
export type { FollowKeys } from './types';
