/*
 * Lists the matches from the store in two groups, split by whether a last message exists: photos
 * in a wrapping block, then one row per conversation. Loading and empty states return early, so
 * the list itself is drawn only with at least one match. A press hands the whole match to the
 * owner's callback and changes nothing here. Each conversation row reads its own typing flag from
 * the store, while the matches and the user's own id are read once above and the id is passed
 * down.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Images } from '../../assets/images';
import { Loading } from '../../components/Loading';
import { MyText } from '../../components/MyText';
import type { MatchEntry } from '../../navigation/types';
import { Fonts } from '../../platform/fonts/families';
import { Ionicons } from '../../platform/icons';
import { useAppSelector } from '../../store/hooks';
import { selectOwnId } from '../../store/selectors';
import { Palette } from '../../theme/colors';
import { SharedStyles } from '../../theme/styles';
import { lastMessageText } from './chatText';
import { rowTime } from './days';
import { TYPING_TEXT } from './presenceText';
import { Avatar, Empty, listStyles } from './matchesParts';

/** The matches tab: new matches above, then the conversations. */
export function MessagesTab({ onOpen }: { onOpen: (match: MatchEntry) => void }) {
  // Here opened is null until it is known, which differs from an empty list: null rings nobody,
  // while an empty list rings every new match.
  const { matches, loadingMatches, opened } = useAppSelector((state) => state.matches);
  const ownId = useAppSelector(selectOwnId);

  // The spinner needs an empty list as well, so a reload with matches already held leaves them on
  // screen instead of blanking them.
  if (loadingMatches && matches.length === 0) return <Loading testID="matches-loading" />;
  if (matches.length === 0) {
    return <Empty testID="matches-empty" text="Hey, no matches available yet. Check back later" />;
  }
  // The two filters test the same field in opposite ways, so each match lands in exactly one group
  // and keeps the store's order within it. A match moves down to the conversations as soon as it
  // has a last message.
  const fresh = matches.filter((match) => !match.lastMessage);
  const talking = matches.filter((match) => match.lastMessage);
  return (
    <ScrollView contentContainerStyle={listStyles.content} testID="matches-list">
      {fresh.length > 0 ? (
        <>
          <View style={styles.heading}>
            <MyText style={styles.headingText}>New matches</MyText>
            <View style={listStyles.countBadge} testID="matches-new-count">
              <MyText style={listStyles.badgeText}>{fresh.length}</MyText>
            </View>
          </View>
          <View style={styles.wrap}>
            {fresh.map((match) => {
              // Until its conversation is opened; nothing before storage has told which were.
              const ringed = opened !== null && !opened.includes(match.id);
              // A missing first name becomes an empty string, so the label never reads
              // "undefined".
              const name = match.firstName ?? '';
              // The ring is only a colour, so the accessibility label repeats it in words: "Anna,
              // new" while ringed, "Anna" afterwards.
              return (
                <Pressable
                  key={match.id}
                  testID={`new-match-${match.id}`}
                  accessibilityRole="button"
                  accessibilityLabel={ringed ? `${name}, new` : name}
                  onPress={() => onOpen(match)}
                  style={styles.fresh}
                >
                  <View
                    style={[styles.ring, ringed && styles.ringed]}
                    testID={ringed ? 'new-match-ring' : undefined}
                  >
                    <Avatar person={match} size={FRESH_PHOTO} />
                  </View>
                  <MyText style={styles.freshName} numberOfLines={1} testID="new-match-name">
                    {name}
                  </MyText>
                </Pressable>
              );
            })}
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

/**
 * Draws one conversation: photo, name, a line for the last message, and the time with the unread
 * count at the end. While the other person types, the typing text replaces both the tick and the
 * message. Otherwise an own message gets a double tick once read and a single one before that, and
 * a received message gets no tick.
 */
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
  // Without a last message this compares undefined with the id and gives false, so no tick is
  // drawn.
  const own = last?.sender === ownId;
  const unread = match.unreadCount;
  // May be missing or not a number; the type check below then leaves the time out rather than
  // formatting a bad date.
  const at = last?.created_at;
  // Comparing with true turns an absent entry into false, so a peer with no typing record counts
  // as not typing.
  const typing = useAppSelector((state) => state.typing.peers[match.id] === true);
  return (
    <View style={listStyles.row} testID={`conversation-${match.id}`}>
      {/* One stop for the keyboard and one name per conversation: the row's text says it all. */}
      <Pressable onPress={() => onOpen(match)} focusable={false} accessible={false}>
        <Avatar person={match} size={54} />
      </Pressable>
      <Pressable
        style={listStyles.rowMiddle}
        onPress={() => onOpen(match)}
        accessibilityRole="button"
      >
        <MyText style={[SharedStyles.textWhite, SharedStyles.textBold]} testID="conversation-name">
          {`${match.firstName ?? ''} ${match.lastName ?? ''}`}
        </MyText>
        <View style={styles.lastLine}>
          {typing ? (
            <MyText style={[listStyles.lastText, styles.typing]} testID="conversation-typing">
              {TYPING_TEXT}
            </MyText>
          ) : null}
          {typing ? null : own && last ? (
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
          {typing ? null : (
            <MyText style={listStyles.lastText} numberOfLines={1} testID="conversation-last">
              {lastMessageText(last?.body ?? null)}
            </MyText>
          )}
        </View>
      </Pressable>
      <View style={styles.rowEnd}>
        {typeof at === 'number' ? (
          <MyText style={styles.time} testID="conversation-time">
            {rowTime(at, { now: Date.now() })}
          </MyText>
        ) : null}
        {typeof unread === 'number' && unread > 0 ? (
          <View style={listStyles.countBadge} testID="conversation-unread">
            <MyText style={listStyles.badgeText}>{unread}</MyText>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Passed to the avatar and used again in the styles below, so that the ring and the column follow
 * when the photo's size changes.
 */
const FRESH_PHOTO = 64;
const RING = 3;

/**
 * The column is as wide as the photo with its ring: 64 + 2 * (3 + 2) = 74, where 3 is the border
 * and 2 the ring's padding, a literal to be changed in both places. The border is transparent
 * without a ring, so opening a match does not shift its neighbours. The radius of 64 exceeds half
 * of 74, which is enough for a full circle.
 */
const styles = StyleSheet.create({
  fresh: { width: FRESH_PHOTO + 2 * (RING + 2), alignItems: 'center', gap: 4 },
  ring: {
    padding: 2,
    borderWidth: RING,
    borderColor: 'transparent',
    borderRadius: FRESH_PHOTO,
  },
  ringed: { borderColor: Palette.secondary },
  freshName: { color: Palette.white, fontSize: 13, maxWidth: '100%', textAlign: 'center' },
  rowEnd: { alignItems: 'flex-end', gap: 6 },
  time: { color: Palette.fadedWhite, fontSize: 12 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 4 },
  headingText: { color: Palette.white, fontSize: 17, fontFamily: Fonts.bold },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  lastLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  pinkTicks: { width: 16, height: 15 },
  typing: { color: Palette.secondary, fontStyle: 'italic' },
});
