import type { DrawerScreenProps } from '@react-navigation/drawer';
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View } from 'react-native';
import { useToast } from '../../components/toast/toastHost';
import { BackHeader, HeaderButton } from '../../components/BackHeader';
import { MyText } from '../../components/MyText';
import { Palette } from '../../theme/colors';
import { SharedStyles } from '../../theme/styles';
import { useEscape } from '../../components/useEscape';
import { Spinner } from '../../components/Spinner';
import type { DashboardDrawerParamList, MatchEntry } from '../../navigation/types';
import { showPillToast, showSuccessToast } from '../../components/toast/toasts';
import {
  enterConversation,
  findMatch,
  leaveConversation,
  loadOlderMessages,
  showInConversation,
  unmatchPeer,
  watchConversationFocus,
  watchConversationPushes,
} from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import type { MessageRow } from '../../store/types';
import { Bubble } from './Bubbles';
import { Composer } from './Composer';
import { usePersonSafety } from '../profile/PersonSafety';
import { useListKeys } from './listKeys';
import { selectOwnId } from '../../store/selectors';

type Props = DrawerScreenProps<DashboardDrawerParamList, 'Chat'>;

/** Older pages are asked only beyond this many messages. */
const PAGING_FROM = 20;

const ignore = () => undefined;
const claimTouch = () => true;

const keyOf = (row: MessageRow, index: number) => row.hash ?? `row-${index}`;

export default function Chat({ navigation, route }: Props) {
  const dispatch = useAppDispatch();
  const toast = useToast();
  const chats = useAppSelector((state) => state.message.chats);
  const ownId = useAppSelector(selectOwnId);
  const snapshots = useAppSelector((state) => state.allChats.allChats);
  const [match, setMatch] = useState<MatchEntry | null>(null);
  const [noBack, setNoBack] = useState(route.params.noBack === true);
  const [loading, setLoading] = useState(true);
  const [showMenu, setShowMenu] = useState(false);
  const [gettingDbMessages, setGettingDbMessages] = useState(false);
  const list = useRef<FlatList<MessageRow>>(null);
  const peer = useRef<string | null>(null);
  const chatsHeld = useRef(0);
  chatsHeld.current = chats.length;
  const keys = useListKeys(list);
  useEscape(showMenu, () => setShowMenu(false));

  const messageObject = useCallback(
    (entry: MessageRow) => {
      if (chatsHeld.current > 0) list.current?.scrollToOffset({ offset: 0, animated: false });
      dispatch(showInConversation(entry));
    },
    [dispatch],
  );

  useEffect(
    () => dispatch(watchConversationPushes({ peer: () => peer.current, show: messageObject })),
    [dispatch, messageObject],
  );

  const { id, match: given } = route.params;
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
        setShowMenu(false);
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
    if (!match || chats.length <= PAGING_FROM || gettingDbMessages) return;
    const oldest = chats[chats.length - 1];
    if (oldest?.created_at === null || oldest?.created_at === undefined) return;
    setGettingDbMessages(true);
    void dispatch(loadOlderMessages(match.id, oldest.created_at, oldest.hash))
      .catch(ignore)
      .finally(() => setGettingDbMessages(false));
  };

  const openProfile = () => {
    if (!match) return;
    setShowMenu(false);
    navigation.navigate('UserProfile', { id: match.id, user: match });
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

  // The conversation is gone with the person: back to where the user came from.
  const safety = usePersonSafety(match, () => navigation.goBack());
  const ask = (which: 'askBlock' | 'askReport') => {
    setShowMenu(false);
    safety[which]();
  };

  const snapshot = match ? (snapshots?.[match.id] ?? []) : [];
  const renderItem = ({ item }: { item: MessageRow }) => <Bubble item={item} ownId={ownId} />;

  let content: React.ReactNode;
  if (chats.length > 0) {
    content = (
      <View style={styles.fill}>
        {gettingDbMessages ? (
          <View style={styles.paging} testID="chat-paging">
            <Spinner size={24} color={Palette.accent} />
          </View>
        ) : null}
        <FlatList
          ref={list}
          testID="chat-list"
          inverted
          data={chats}
          keyExtractor={keyOf}
          renderItem={renderItem}
          initialNumToRender={20}
          onEndReachedThreshold={0.2}
          onEndReached={older}
          contentContainerStyle={styles.listContent}
          {...keys}
        />
      </View>
    );
  } else if (loading) {
    content = (
      <FlatList
        testID="chat-snapshot"
        inverted
        data={snapshot}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentContainerStyle={styles.listContent}
      />
    );
  } else {
    content = (
      <View style={styles.empty} testID="chat-empty">
        <MyText style={[SharedStyles.textWhite, SharedStyles.textH3Style]} testID="chat-empty-name">
          {`You have been matched with ${match?.firstName ?? ''}`}
        </MyText>
        {match?.picUrl ? (
          <Image source={{ uri: match.picUrl }} style={styles.emptyPicture} resizeMode="cover" />
        ) : (
          <View style={styles.emptyPicture} />
        )}
        <MyText style={[SharedStyles.textWhite, styles.center]}>
          Hey, Why not send that message now?
        </MyText>
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="chat-screen">
      <BackHeader
        title={match?.firstName ?? 'new user'}
        back
        onPressBack={back}
        testID="chat-header"
        right={
          <HeaderButton
            testID="chat-menu"
            label="Menu"
            icon="ellipsis-vertical"
            onPressIn={() => setShowMenu(true)}
            // A quick click may end before the press-in is told.
            onPress={() => setShowMenu(true)}
          />
        }
      />
      {content}
      {match ? <Composer match={match} messageObject={messageObject} /> : null}
      {showMenu ? (
        // A new touch outside the box closes it. Not a press: the browser's click of the touch
        // that opened the menu ends over this overlay and would close it at once.
        <View
          style={styles.overlay}
          testID="chat-menu-overlay"
          onStartShouldSetResponder={claimTouch}
          onResponderGrant={() => setShowMenu(false)}
        >
          <View style={styles.menu} testID="chat-menu-box" onStartShouldSetResponder={claimTouch}>
            <Pressable
              testID="chat-menu-profile"
              accessibilityRole="menuitem"
              style={styles.menuEntry}
              onPress={openProfile}
            >
              <MyText style={styles.menuText}> Profile </MyText>
            </Pressable>
            <Pressable
              testID="chat-menu-unmatch"
              accessibilityRole="menuitem"
              style={styles.menuEntry}
              onPress={() => void unmatch()}
            >
              <MyText style={styles.menuText}> Unmatch</MyText>
            </Pressable>
            <Pressable
              testID="chat-menu-block"
              accessibilityRole="menuitem"
              accessibilityLabel={`Block ${match?.firstName ?? ''}`.trim()}
              style={styles.menuEntry}
              onPress={() => ask('askBlock')}
            >
              <MyText style={styles.menuText}> Block</MyText>
            </Pressable>
            <Pressable
              testID="chat-menu-report"
              accessibilityRole="menuitem"
              accessibilityLabel={`Report ${match?.firstName ?? ''}`.trim()}
              style={styles.menuEntry}
              onPress={() => ask('askReport')}
            >
              <MyText style={styles.menuText}> Report</MyText>
            </Pressable>
          </View>
        </View>
      ) : null}
      {safety.dialogs}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.primary },
  fill: { flex: 1 },
  listContent: { paddingVertical: 8 },
  paging: { alignItems: 'center', paddingVertical: 6 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  emptyPicture: { width: 120, height: 120, borderRadius: 60, backgroundColor: Palette.lightDot },
  center: { textAlign: 'center' },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 10 },
  menu: {
    position: 'absolute',
    top: 56,
    right: 8,
    width: '60%',
    backgroundColor: Palette.white,
    borderRadius: 6,
    paddingVertical: 4,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
  },
  menuEntry: { paddingVertical: 12, paddingHorizontal: 14 },
  menuText: { color: Palette.primary, fontSize: 16 },
});
