import { useEffect, useRef } from 'react';
import { listenForEscape } from '../platform/escapeKey';

/** While `open`, the Escape key does what a touch outside does: `close`. */
export function useEscape(open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => (open ? listenForEscape(() => latest.current()) : undefined), [open]);
}
