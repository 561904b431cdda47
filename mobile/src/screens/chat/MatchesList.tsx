/*
 * Switches between the messages tab and the likes tab, and passes what is chosen in either one up
 * to the owner. It does no navigation itself, which is what lets a full screen and a side pane
 * share it. On mounting it dispatches the loading of the seen likes and the opened matches; the
 * tabs then read what they need from the store. The likes themselves are requested by the owner,
 * not here.
 */
import type { User } from '@kestrin/contract';
import React, { useEffect, useState } from 'react';
import { LayoutAnimation, Pressable, StyleSheet, View } from 'react-native';
import { MyText } from '../../components/MyText';
import type { MatchEntry } from '../../navigation/types';
import { Ionicons } from '../../platform/icons';
import { loadOpenedMatches, loadSeenLikes } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectUnseenLikes } from '../../store/selectors';
import { Palette } from '../../theme/colors';
import { LikesTab } from './LikesTab';
import { listStyles } from './matchesParts';
import { MessagesTab } from './MessagesTab';

type Tab = 'messages' | 'likes';

const ignore = () => undefined;

export interface MatchesListProps {
  onOpenChat: (match: MatchEntry) => void;
  onOpenProfile: (user: User) => void;
}

/** The two tabs of matches and messages, and of likes: the phone's screen and the desktop's pane. */
export function MatchesList({ onOpenChat, onOpenProfile }: MatchesListProps) {
  const dispatch = useAppDispatch();
  const [tab, setTab] = useState<Tab>('messages');
  const unseen = useAppSelector(selectUnseenLikes);

  // The two loads are independent: neither waits for the other, and a rejection is dropped so that
  // the tabs stay usable without the result.
  useEffect(() => {
    dispatch(loadSeenLikes()).catch(ignore);
    dispatch(loadOpenedMatches()).catch(ignore);
  }, [dispatch]);

  const open = (next: Tab) => {
    // Must come before the state change: it applies to the next layout, which is the one setTab
    // brings about.
    LayoutAnimation.configureNext(LayoutAnimation.Presets.linear);
    setTab(next);
  };

  // Only the chosen tab is mounted, so switching away discards the other's local state, such as
  // how far it was scrolled. The likes label carries the count in words, as in "Likes, 3 new",
  // because the label stands in for the badge's bare number.
  return (
    <>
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
        <MessagesTab onOpen={onOpenChat} />
      ) : (
        <LikesTab onOpen={onOpenProfile} />
      )}
    </>
  );
}

/**
 * Draws one tab. It holds no state: the parent decides which is open, and the same flag drives
 * both the underline and the selected state told to a screen reader.
 */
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

/**
 * Every tab has a 2-pixel lower border, transparent until open, so choosing one changes a colour
 * and not the height. The likes badge is positioned absolutely to hang over the icon's corner
 * without pushing the text; at its minimum width of 16 with radius 8 it is a circle, and longer
 * counts stretch it to a pill.
 */
const styles = StyleSheet.create({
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
