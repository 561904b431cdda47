import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type { FlatList } from 'react-native';
import { followKeys } from '../../platform/invertedScroll';

/** Keyboard scrolling for the inverted conversation list, bound once its node is there. */
export function useListKeys<T>(list: RefObject<FlatList<T> | null>) {
  const stop = useRef<() => void>(() => {});
  const bind = useCallback(() => {
    stop.current();
    stop.current = followKeys(list.current?.getScrollableNode());
  }, [list]);
  useEffect(() => () => stop.current(), []);
  return { onLayout: bind };
}
