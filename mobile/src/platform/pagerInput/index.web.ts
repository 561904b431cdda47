import type { FollowPagerInput } from './types';

/** How far a sideways wheel must travel, in pixels, to turn one page. */
const WHEEL_STEP = 60;
/** A pause this long ends one swipe; the next movement may turn another page. */
const SWIPE_END_MS = 250;

export const followPagerInput: FollowPagerInput = (node, actions, options = {}) => {
  if (!(node instanceof HTMLElement)) return () => {};
  if (node.tabIndex < 0) node.tabIndex = 0;
  const keys: HTMLElement | Document = options.wholePage ? document : node;
  const onKey = (event: KeyboardEvent) => {
    if (!(event.target instanceof Node)) return;
    if (!options.wholePage && !node.contains(event.target)) return;
    if (event.key === 'ArrowLeft') actions.previous();
    else if (event.key === 'ArrowRight') actions.next();
    else return;
    event.preventDefault();
  };
  // A trackpad's swipe is many small wheel events: one swipe turns one page, however long.
  let travelled = 0;
  let turned = false;
  let swipeEnd: ReturnType<typeof setTimeout> | undefined;
  const onWheel = (event: WheelEvent) => {
    if (Math.abs(event.deltaX) <= Math.abs(event.deltaY)) return;
    event.preventDefault();
    clearTimeout(swipeEnd);
    swipeEnd = setTimeout(() => {
      travelled = 0;
      turned = false;
    }, SWIPE_END_MS);
    // Swiping back the other way is a new swipe at once.
    if (travelled !== 0 && Math.sign(event.deltaX) !== Math.sign(travelled)) {
      travelled = 0;
      turned = false;
    }
    if (turned) return;
    travelled += event.deltaX;
    if (Math.abs(travelled) < WHEEL_STEP) return;
    turned = true;
    if (travelled > 0) actions.next();
    else actions.previous();
  };
  const onEnter = () => actions.hover(true);
  const onLeave = () => actions.hover(false);
  keys.addEventListener('keydown', onKey as EventListener);
  node.addEventListener('wheel', onWheel, { passive: false });
  node.addEventListener('mouseenter', onEnter);
  node.addEventListener('mouseleave', onLeave);
  return () => {
    clearTimeout(swipeEnd);
    keys.removeEventListener('keydown', onKey as EventListener);
    node.removeEventListener('wheel', onWheel);
    node.removeEventListener('mouseenter', onEnter);
    node.removeEventListener('mouseleave', onLeave);
  };
};
export type { FollowPagerInput, PagerActions } from './types';
