import { Ionicons } from '../../platform/icons';
import React from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Images } from '../../assets/images';
import { MyText } from '../../components/MyText';
import { Palette } from '../../theme/colors';
import type { MessageRow } from '../../store/types';
import { contextMenuProps } from '../../platform/contextMenu';
import { bubbleTime, readMark } from './chatText';
import { HeartUnder, ReactionMenu } from './Reactions';
import type { Reactions } from './useReactions';

export function ReceivedBubble({ item, reactions }: { item: MessageRow; reactions?: Reactions }) {
  const open = () => reactions?.openMenu(item);
  const menuOpen = reactions !== undefined && item.hash !== null && reactions.menuFor === item.hash;
  // Before the bubble: a row of the upside-down list draws what comes first below.
  return (
    <>
      {menuOpen ? <ReactionMenu row={item} onHeart={() => reactions.toggleHeart(item)} /> : null}
      <HeartUnder row={item} side="received" />
      <Pressable
        style={[styles.bubble, styles.received]}
        testID={`bubble-${item.hash}`}
        accessibilityHint="Long press to react"
        delayLongPress={400}
        onLongPress={open}
        onPress={menuOpen ? reactions.closeMenu : undefined}
        {...contextMenuProps(open)}
      >
        <MyText style={styles.receivedText} testID="bubble-body">
          {item.body}
        </MyText>
        <MyText style={[styles.time, styles.receivedTime]}>{bubbleTime(item.created_at)}</MyText>
      </Pressable>
    </>
  );
}

export function SentBubble({ item }: { item: MessageRow }) {
  const mark = readMark(item);
  return (
    <View style={[styles.bubble, styles.sent]} testID={`bubble-${item.hash}`}>
      <MyText style={styles.sentText} testID="bubble-body">
        {item.body}
      </MyText>
      <View style={styles.footer} testID={`bubble-mark-${mark}`}>
        <MyText style={[styles.time, styles.sentTime]}>{bubbleTime(item.created_at)}</MyText>
        {mark === 'read' ? (
          <Image source={Images.double_check} style={styles.doubleTick} testID="bubble-read" />
        ) : mark === 'sent' ? (
          <Ionicons name="checkmark" size={10} color={SENT_INK} testID="bubble-sent" />
        ) : mark === 'notDelivered' ? (
          <View style={styles.notDelivered} testID="bubble-not-delivered">
            <Ionicons name="alert-circle" size={12} color={SENT_INK} />
            <MyText style={[styles.time, styles.notDeliveredText]}>Not delivered</MyText>
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** The bubble the conversation list draws for an entry. */
export function Bubble({
  item,
  ownId,
  reactions,
}: {
  item: MessageRow;
  ownId: string;
  reactions?: Reactions;
}) {
  if (item.receiver === ownId) return <ReceivedBubble item={item} reactions={reactions} />;
  if (item.sender === ownId) {
    return (
      <>
        <HeartUnder row={item} side="sent" />
        <SentBubble item={item} />
      </>
    );
  }
  return null;
}

// White on the pink bubble reads at 2.9:1; the app's navy reads at 6:1 and keeps the bubble's colour.
const SENT_INK = Palette.primary;

const styles = StyleSheet.create({
  bubble: {
    maxWidth: '85%',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginVertical: 4,
    marginHorizontal: 12,
  },
  received: { alignSelf: 'flex-start', backgroundColor: Palette.white },
  sent: { alignSelf: 'flex-end', backgroundColor: Palette.secondary },
  receivedText: { color: Palette.primary, fontSize: 15 },
  sentText: { color: SENT_INK, fontSize: 15 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  time: { fontSize: 11, marginTop: 4 },
  receivedTime: { color: Palette.primary, textAlign: 'right' },
  sentTime: { color: SENT_INK },
  doubleTick: { width: 12, height: 10, marginTop: 4, tintColor: SENT_INK },
  notDelivered: { flexDirection: 'row', alignItems: 'center', gap: 2, marginTop: 4 },
  notDeliveredText: { color: SENT_INK, marginTop: 0, fontStyle: 'italic' },
});
