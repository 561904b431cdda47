import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PresenceBucket } from '@kestrin/contract';
import { fetchPresence } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';

/** While on screen a bucket can change ("now" to "today"): asked again each minute. */
const ASK_EVERY_MS = 60_000;

/** Whether the match is typing to the user now. */
export function useTyping(peerId: string | undefined): boolean {
  return useAppSelector((state) => (peerId ? state.typing.peers[peerId] === true : false));
}

/**
 * How recently a match was active; null for someone who is no match (the service refuses), when
 * either side does not share it, or while it is not known.
 */
export function usePresence(peerId: string | undefined): PresenceBucket | null {
  const dispatch = useAppDispatch();
  const [presence, setPresence] = useState<PresenceBucket | null>(null);
  const askNow = useRef<(() => void) | null>(null);
  const typing = useTyping(peerId);

  useFocusEffect(
    useCallback(() => {
      if (!peerId) return undefined;
      let gone = false;
      const ask = () =>
        dispatch(fetchPresence(peerId)).then(
          (bucket) => !gone && setPresence(bucket),
          () => !gone && setPresence(null),
        );
      void ask();
      askNow.current = () => void ask();
      const timer = setInterval(() => void ask(), ASK_EVERY_MS);
      return () => {
        gone = true;
        askNow.current = null;
        clearInterval(timer);
        setPresence(null);
      };
    }, [dispatch, peerId]),
  );

  // Someone who starts typing is active now: asked at once rather than at the next minute.
  useEffect(() => {
    if (typing) askNow.current?.();
  }, [typing]);

  return presence;
}
