/*
 * Turns key presses on a focused slider into moves: each keydown is looked up in one table and
 * handed to the caller until the returned stop is called.
 */
import type { FollowSliderKeys, SliderMove } from './types';

const MOVES: Record<string, SliderMove> = {
  ArrowLeft: 'less',
  ArrowDown: 'less',
  ArrowRight: 'more',
  ArrowUp: 'more',
  PageDown: 'pageLess',
  PageUp: 'pageMore',
  Home: 'first',
  End: 'last',
};

export const followSliderKeys: FollowSliderKeys = (node, onMove) => {
  if (!(node instanceof HTMLElement)) return () => {};
  if (node.tabIndex < 0) node.tabIndex = 0;
  const onKey = (event: KeyboardEvent) => {
    const move = MOVES[event.key];
    // Keys pressed in a child element, or missing from the table (Tab), keep their usual effect.
    if (event.target !== node || !move) return;
    // The page would scroll on the same keys.
    event.preventDefault();
    onMove(move);
  };
  node.addEventListener('keydown', onKey);
  return () => node.removeEventListener('keydown', onKey);
};
export type { FollowSliderKeys, SliderMove } from './types';
