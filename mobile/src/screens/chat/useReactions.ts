import { HEART } from '@kestrin/contract';
import { useCallback, useState } from 'react';
import { useToast } from '../../components/toast/toastHost';
import { showPillToast } from '../../components/toast/toasts';
import { reactToMessage } from '../../store/actions';
import { useAppDispatch } from '../../store/hooks';
import { isRequestFailure, type MessageRow } from '../../store/types';

const isOffline = (error: unknown) =>
  isRequestFailure(error) && (error.kind === 'offline' || error.kind === 'timeout');

export interface Reactions {
  /** The hash of the received message whose menu is open; null when none is. */
  menuFor: string | null;
  openMenu(row: MessageRow): void;
  closeMenu(): void;
  /** Gives the heart, or takes it back when it is there; the menu closes. */
  toggleHeart(row: MessageRow): void;
}

/** The menu of a received message and the heart given from it. */
export function useReactions(): Reactions {
  const dispatch = useAppDispatch();
  const toast = useToast();
  const [menuFor, setMenuFor] = useState<string | null>(null);
  const openMenu = useCallback((row: MessageRow) => setMenuFor(row.hash), []);
  const closeMenu = useCallback(() => setMenuFor(null), []);
  const toggleHeart = useCallback(
    (row: MessageRow) => {
      setMenuFor(null);
      const reaction = row.reaction === HEART ? null : HEART;
      dispatch(reactToMessage(row, reaction)).catch((error: unknown) => {
        showPillToast(
          toast,
          isOffline(error)
            ? 'You are offline. The heart was not sent.'
            : 'The heart could not be sent. Please try again.',
        );
      });
    },
    [dispatch, toast],
  );
  return { menuFor, openMenu, closeMenu, toggleHeart };
}
