import type { DrawerScreenProps } from '@react-navigation/drawer';
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import { LayoutAnimation, Pressable, StyleSheet, View } from 'react-native';
import { BackHeader } from '../../components/BackHeader';
import { MyText } from '../../components/MyText';
import type { DashboardDrawerParamList } from '../../navigation/types';
import { Ionicons } from '../../platform/icons';
import { getUserLikes, loadOpenedMatches, loadSeenLikes } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectUnseenLikes } from '../../store/selectors';
import { Palette } from '../../theme/colors';
import { LikesTab } from './LikesTab';
import { listStyles } from './matchesParts';
import { MessagesTab } from './MessagesTab';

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
    dispatch(loadOpenedMatches()).catch(ignore);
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
                <MyText style={listStyles.badgeText}>{unseen}</MyText>
              </View>
            ) : null}
          </View>
          <MyText style={styles.tabText}> Likes</MyText>
        </TabButton>
      </View>
      {tab === 'messages' ? (
        <MessagesTab onOpen={(match) => navigation.navigate('Chat', { id: match.id, match })} />
      ) : (
        <LikesTab onOpen={(user) => navigation.navigate('UserProfile', { id: user.id, user })} />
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.primary },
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
});
