import type { DrawerNavigationProp } from '@react-navigation/drawer';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { FlatList } from 'react-native';
import { useToast } from '../../components/toast/toastHost';
import { showPillToast, showSuccessToast } from '../../components/toast/toasts';
import type { DashboardDrawerParamList, MatchEntry } from '../../navigation/types';
import {
  deleteNotDeliveredMessage,
  enterConversation,
  findMatch,
  leaveConversation,
  loadOlderMessages,
  retryNotDelivered,
  showInConversation,
  unmatchPeer,
  watchConversationFocus,
  watchConversationPushes,
} from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectOwnId } from '../../store/selectors';
import type { MessageRow } from '../../store/types';

/** Older pages are asked only beyond this many messages. */
const PAGING_FROM = 20;

const ignore = () => undefined;

export type ChatNavigation = DrawerNavigationProp<DashboardDrawerParamList, 'Chat'>;

export interface Conversation {
  /** The person talked to; null until the match is found. */
  match: MatchEntry | null;
  /** The messages held, newest first. */
  chats: MessageRow[];
  /** The last messages the matches list holds of this person, shown while the messages load. */
  snapshot: MessageRow[];
  ownId: string;
  loading: boolean;
  /** An older page is being read. */
  pagingOlder: boolean;
  list: RefObject<FlatList<MessageRow> | null>;
  /** Shows a message just sent or received, scrolling to the newest first. */
  show(entry: MessageRow): void;
  /** Reads the page before the oldest message held. */
  older(): void;
  back(): void;
  openProfile(): void;
  unmatch(): Promise<void>;
  /** Posts a not delivered message again; settles once it is sent, refused or left waiting. */
  retry(hash: string): Promise<void>;
  /** Removes a not delivered message from this phone, where alone it is. */
  remove(hash: string): Promise<void>;
}

/**
 * One visit of a conversation: the match (given, or found when opened at an address), its
 * messages and their pushes while in front, paging back, and the moves out of it.
 */
export function useConversation(
  navigation: ChatNavigation,
  params: DashboardDrawerParamList['Chat'],
): Conversation {
  const dispatch = useAppDispatch();
  const toast = useToast();
  const chats = useAppSelector((state) => state.message.chats);
  const ownId = useAppSelector(selectOwnId);
  const snapshots = useAppSelector((state) => state.allChats.allChats);
  const [match, setMatch] = useState<MatchEntry | null>(null);
  const [noBack, setNoBack] = useState(params.noBack === true);
  const [loading, setLoading] = useState(true);
  const [pagingOlder, setPagingOlder] = useState(false);
  const list = useRef<FlatList<MessageRow>>(null);
  const peer = useRef<string | null>(null);
  const chatsHeld = useRef(0);
  chatsHeld.current = chats.length;

  const show = useCallback(
    (entry: MessageRow) => {
      if (chatsHeld.current > 0) list.current?.scrollToOffset({ offset: 0, animated: false });
      dispatch(showInConversation(entry));
    },
    [dispatch],
  );

  useEffect(
    () => dispatch(watchConversationPushes({ peer: () => peer.current, show })),
    [dispatch, show],
  );

  const { id, match: given } = params;
  useFocusEffect(
    useCallback(() => {
      let gone = false;
      let stopWatching: () => void = ignore;
      const open = (entry: MatchEntry) => {
        setMatch(entry);
        peer.current = entry.id;
        stopWatching = dispatch(watchConversationFocus(entry.id, () => navigation.goBack()));
        void dispatch(enterConversation(entry.id)).finally(() => setLoading(false));
      };
      setLoading(true);
      if (given && given.id === id) open(given);
      else {
        // Opened at an address: the match comes from the held or the served matches.
        void dispatch(findMatch(id))
          .catch(() => null)
          .then((entry) => {
            if (gone) return;
            if (entry) open(entry);
            else navigation.navigate('Matches');
          });
      }
      return () => {
        gone = true;
        peer.current = null;
        stopWatching();
        setMatch(null);
        setNoBack(false);
        setLoading(false);
        void dispatch(leaveConversation());
      };
    }, [dispatch, navigation, id, given]),
  );

  const back = () => {
    if (noBack) navigation.navigate('Matches', { noBack: true });
    else navigation.goBack();
  };

  const older = () => {
    if (!match || chats.length <= PAGING_FROM || pagingOlder) return;
    const oldest = chats[chats.length - 1];
    if (oldest?.created_at === null || oldest?.created_at === undefined) return;
    setPagingOlder(true);
    void dispatch(loadOlderMessages(match.id, oldest.created_at, oldest.hash))
      .catch(ignore)
      .finally(() => setPagingOlder(false));
  };

  const openProfile = () => {
    if (match) navigation.navigate('UserProfile', { id: match.id, user: match });
  };

  const unmatch = async () => {
    if (!match) return;
    try {
      await dispatch(unmatchPeer(match.id));
    } catch {
      showPillToast(toast, 'Unmatched failed, Something went wrong, try again');
      return;
    }
    showSuccessToast(toast, 'Unmatching was successful', 3000);
    navigation.goBack();
  };

  // The bubble tells how it ended; a failure to store that leaves it as it was, told by a toast.
  const retry = async (hash: string) => {
    await dispatch(retryNotDelivered(hash)).catch(() =>
      showPillToast(toast, 'Something went wrong, try again'),
    );
  };
  const remove = async (hash: string) => {
    await dispatch(deleteNotDeliveredMessage(hash)).catch(() =>
      showPillToast(toast, 'Something went wrong, try again'),
    );
  };

  const snapshot = match ? (snapshots?.[match.id] ?? []) : [];
  return {
    match,
    chats,
    snapshot,
    ownId,
    loading,
    pagingOlder,
    list,
    show,
    older,
    back,
    openProfile,
    unmatch,
    retry,
    remove,
  };
}
