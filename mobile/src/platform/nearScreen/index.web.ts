import { useCallback, useEffect, useState } from 'react';
import type { UseNearScreen } from './types';

// Fetched this far ahead of the scrolled view, so a picture is there by the time it shows.
const AHEAD = '25%';

/** The nearest ancestor that scrolls, else the page's own view (null). */
function scroller(node: Element): Element | null {
  for (let up = node.parentElement; up; up = up.parentElement) {
    const { overflowY } = getComputedStyle(up);
    if (overflowY === 'auto' || overflowY === 'scroll') return up;
  }
  return null;
}

// The browser's list draws every row it was given, seen or not; only what nears the view loads.
export const useNearScreen: UseNearScreen = () => {
  const [node, setNode] = useState<Element | null>(null);
  const [near, setNear] = useState(typeof IntersectionObserver === 'undefined');
  const attach = useCallback((drawn: unknown) => {
    setNode(drawn instanceof Element ? drawn : null);
  }, []);
  useEffect(() => {
    if (near || !node) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setNear(true);
      },
      { root: scroller(node), rootMargin: `${AHEAD} 0px ${AHEAD} 0px` },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [near, node]);
  return { attach, near };
};
export type { UseNearScreen } from './types';
