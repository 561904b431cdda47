import { Ionicons } from '../../platform/icons';
import type { DrawerScreenProps } from '@react-navigation/drawer';
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import {
  FlatList,
  Image,
  LayoutAnimation,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Images } from '../../assets/images';
import { BackHeader, HeaderButton } from '../../components/BackHeader';
import { Fonts } from '../../platform/fonts/families';
import { Loading } from '../../components/Loading';
import { MyText } from '../../components/MyText';
import { Palette } from '../../theme/colors';
import { SharedStyles } from '../../theme/styles';
import type { DashboardDrawerParamList, MatchEntry } from '../../navigation/types';
import { LoadingFooter, pullToRefresh } from '../../components/PagedList';
import { refreshGesture } from '../../platform/refresh';
import { getUserLikes, loadSeenLikes, markLikesSeen } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import type { User } from '../../store/types';
import { lastMessageText } from './chatText';
import { selectOwnId, selectUnseenLikes } from '../../store/selectors';

type Props = DrawerScreenProps<DashboardDrawerParamList, 'Matches'>;
type Tab = 'messages' | 'likes';

const ignore = () => undefined;

export default function Matches({ navigation, route }: Props) {
  const dispatch = useAppDispatch();
  const [tab, setTab] = useState<Tab>('messages');
  const unseen = useAppSelector(selectUnseenLikes);
  const [noBack] = useState(route.params?.noBack === true);

  useEffect(() => {
    dispatch(loadSeenLikes()).catch(ignore);
  }, [dispatch]);

  useFocusEffect(
    useCallback(() => {
      dispatch(getUserLikes(1)).catch(ignore);
    }, [dispatch]),
  );

  const open = (next: Tab) => {
    LayoutAnimation.configureNext(LayoutAnimation.Presets.linear);
    setTab(next);
  };

  const back = () => (noBack ? navigation.navigate('Dashboard') : navigation.goBack());

  return (
    <View style={styles.screen} testID="matches-screen">
      <BackHeader title="Matches and messages" back onPressBack={back} testID="matches-header" />
      <View style={styles.tabs}>
        <TabButton
          testID="matches-tab-messages"
          label="Matches/Messages"
          open={tab === 'messages'}
          onPress={() => open('messages')}
        >
          <MyText style={styles.tabText}>Matches/Messages</MyText>
        </TabButton>
        <TabButton
          testID="matches-tab-likes"
          label={unseen > 0 ? `Likes, ${unseen} new` : 'Likes'}
          open={tab === 'likes'}
          onPress={() => open('likes')}
        >
          <View>
            <Ionicons name="people" size={20} color={Palette.white} />
            {unseen > 0 ? (
              <View style={styles.likesBadge} testID="matches-likes-badge">
                <MyText style={styles.badgeText}>{unseen}</MyText>
              </View>
            ) : null}
          </View>
          <MyText style={styles.tabText}> Likes</MyText>
        </TabButton>
      </View>
      {tab === 'messages' ? (
        <Conversations onOpen={(match) => navigation.navigate('Chat', { id: match.id, match })} />
      ) : (
        <Likes onOpen={(user) => navigation.navigate('UserProfile', { id: user.id, user })} />
      )}
    </View>
  );
}

function TabButton({
  open,
  onPress,
  testID,
  label,
  children,
}: {
  open: boolean;
  onPress: () => void;
  testID: string;
  label: string;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected: open }}
      onPress={onPress}
      style={[styles.tab, open && styles.tabOpen]}
    >
      {children}
    </Pressable>
  );
}

function Conversations({ onOpen }: { onOpen: (match: MatchEntry) => void }) {
  const { matches, loadingMatches } = useAppSelector((state) => state.matches);
  const ownId = useAppSelector(selectOwnId);

  if (loadingMatches && matches.length === 0) return <Loading testID="matches-loading" />;
  if (matches.length === 0) {
    return <Empty testID="matches-empty" text="Hey, no matches available yet. Check back later" />;
  }
  const fresh = matches.filter((match) => !match.lastMessage);
  const talking = matches.filter((match) => match.lastMessage);
  return (
    <ScrollView contentContainerStyle={styles.content} testID="matches-list">
      {fresh.length > 0 ? (
        <>
          <View style={styles.heading}>
            <MyText style={styles.headingText}>New matches</MyText>
            <View style={styles.countBadge} testID="matches-new-count">
              <MyText style={styles.badgeText}>{fresh.length}</MyText>
            </View>
          </View>
          <View style={styles.wrap}>
            {fresh.map((match) => (
              <Pressable
                key={match.id}
                testID={`new-match-${match.id}`}
                accessibilityRole="button"
                accessibilityLabel={match.firstName ?? ''}
                onPress={() => onOpen(match)}
              >
                <Avatar uri={match.picUrl} size={64} />
              </Pressable>
            ))}
          </View>
        </>
      ) : null}
      <View style={styles.heading}>
        <MyText style={styles.headingText}>Messages</MyText>
      </View>
      {talking.map((match) => (
        <ConversationRow key={match.id} match={match} ownId={ownId} onOpen={onOpen} />
      ))}
    </ScrollView>
  );
}

function ConversationRow({
  match,
  ownId,
  onOpen,
}: {
  match: MatchEntry;
  ownId: string;
  onOpen: (match: MatchEntry) => void;
}) {
  const last = match.lastMessage;
  const own = last?.sender === ownId;
  const unread = match.unreadCount;
  return (
    <View style={styles.row} testID={`conversation-${match.id}`}>
      {/* One stop for the keyboard and one name per conversation: the row's text says it all. */}
      <Pressable onPress={() => onOpen(match)} focusable={false} accessible={false}>
        <Avatar uri={match.picUrl} size={54} />
      </Pressable>
      <Pressable style={styles.rowMiddle} onPress={() => onOpen(match)} accessibilityRole="button">
        <MyText style={[SharedStyles.textWhite, SharedStyles.textBold]} testID="conversation-name">
          {`${match.firstName ?? ''} ${match.lastName ?? ''}`}
        </MyText>
        <View style={styles.lastLine}>
          {own && last ? (
            last.read === 1 ? (
              <Image
                testID="conversation-read"
                source={Images.double_check_pink}
                style={styles.pinkTicks}
              />
            ) : (
              <Ionicons
                testID="conversation-sent"
                name="checkmark"
                size={15}
                color={Palette.secondary}
              />
            )
          ) : null}
          <MyText style={styles.lastText} numberOfLines={1} testID="conversation-last">
            {lastMessageText(last?.body ?? null)}
          </MyText>
        </View>
      </Pressable>
      {typeof unread === 'number' && unread > 0 ? (
        <View style={styles.countBadge} testID="conversation-unread">
          <MyText style={styles.badgeText}>{unread}</MyText>
        </View>
      ) : null}
    </View>
  );
}

function Likes({ onOpen }: { onOpen: (user: User) => void }) {
  const likes = useAppSelector((state) => state.userLikes.userLikes);
  if (likes.length === 0) {
    return <Empty testID="likes-empty" text="You have no Likes currently" />;
  }
  return <LikesList onOpen={onOpen} />;
}

function LikesList({ onOpen }: { onOpen: (user: User) => void }) {
  const dispatch = useAppDispatch();
  const { userLikes, activePage, totalPages, seen } = useAppSelector((state) => state.userLikes);
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);

  // Whoever the list shows is seen, also a like that arrives while it is open.
  useEffect(() => {
    if (seen !== null) dispatch(markLikesSeen()).catch(ignore);
  }, [dispatch, userLikes, seen]);

  const refresh = () => {
    setRefreshing(true);
    void dispatch(getUserLikes(1))
      .catch(ignore)
      .finally(() => setRefreshing(false));
  };

  const more = () => {
    if (activePage >= totalPages || loadingMore) return;
    setLoadingMore(true);
    void dispatch(getUserLikes(activePage + 1))
      .catch(ignore)
      .finally(() => setLoadingMore(false));
  };

  return (
    <View style={styles.fill}>
      {refreshGesture.headerButton ? (
        <View style={styles.refreshRow}>
          <HeaderButton testID="likes-refresh" label="Refresh" icon="refresh" onPress={refresh} />
        </View>
      ) : null}
      <FlatList
        testID="likes-list"
        data={userLikes}
        keyExtractor={(like) => like.id}
        contentContainerStyle={styles.content}
        renderItem={({ item }) => (
          <Pressable
            style={styles.row}
            testID={`like-${item.id}`}
            accessibilityRole="button"
            onPress={() => onOpen(item)}
          >
            <Avatar uri={item.picUrl} size={54} />
            <View style={styles.rowMiddle}>
              <MyText style={[SharedStyles.textWhite, SharedStyles.textBold]}>
                {`${item.firstName ?? ''} ${item.lastName ?? ''}`}
              </MyText>
              <MyText style={styles.lastText}>{`@${item.username ?? ''}`}</MyText>
            </View>
          </Pressable>
        )}
        onEndReachedThreshold={0.8}
        onEndReached={more}
        refreshControl={pullToRefresh(refreshGesture.pull, refreshing, refresh)}
        ListFooterComponent={<LoadingFooter visible={loadingMore} testID="likes-loading" />}
      />
    </View>
  );
}

function Avatar({ uri, size }: { uri?: string | null; size: number }) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  return uri ? (
    <Image source={{ uri }} style={[styles.avatar, round]} resizeMode="cover" />
  ) : (
    <View style={[styles.avatar, round]} />
  );
}

function Empty({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={styles.empty} testID={testID}>
      <Image source={Images.box_open} style={styles.box} resizeMode="contain" />
      <MyText style={[SharedStyles.textWhite, SharedStyles.textH3Style, styles.center]}>
        {text}
      </MyText>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.primary },
  fill: { flex: 1 },
  tabs: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: Palette.lightDot },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabOpen: { borderBottomColor: Palette.secondary },
  tabText: { color: Palette.white, fontSize: 15 },
  likesBadge: {
    position: 'absolute',
    top: -6,
    right: -10,
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 3,
    backgroundColor: Palette.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: Palette.white, fontSize: 11 },
  content: { padding: 16, gap: 12 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  headingText: { color: Palette.white, fontSize: 17, fontFamily: Fonts.bold },
  countBadge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 4,
    backgroundColor: Palette.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  avatar: { backgroundColor: Palette.lightDot },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowMiddle: { flex: 1, gap: 4 },
  lastLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  lastText: { color: Palette.fadedWhite, flexShrink: 1 },
  pinkTicks: { width: 16, height: 15 },
  refreshRow: { alignItems: 'flex-end', paddingHorizontal: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20, padding: 24 },
  box: { width: 160, height: 160 },
  center: { textAlign: 'center' },
});
