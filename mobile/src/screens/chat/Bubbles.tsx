/*
 * Draws one message of a conversation as a bubble, on the left when received and on the right when
 * sent. Bubble picks the side by comparing the row's receiver and sender with the user's own id,
 * and passes the handlers down. Received bubbles open a reaction menu whose state lives in the
 * caller's reactions object; sent ones show how far the message got, as worked out by readMark.
 * Nothing is stored here, so a row that changes is simply drawn again.
 */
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

/**
 * A long press of 400 ms and the platform's context menu lead to the same open handler. While the
 * menu is open a plain tap on the bubble closes it; otherwise a tap has no handler.
 */
export function ReceivedBubble({ item, reactions }: { item: MessageRow; reactions?: Reactions }) {
  const open = () => reactions?.openMenu(item);
  // The null check matters because menuFor is null while no menu is open: without it, a row that
  // has no hash would match and show a menu nobody asked for.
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

export function SentBubble({
  item,
  onNotDelivered,
}: {
  item: MessageRow;
  /**
   * Without this handler the "Not delivered" line is still drawn, but disabled.
   */
  onNotDelivered?: (item: MessageRow) => void;
}) {
  // One mark decides both the icon in the footer and whether the line under the bubble appears.
  // 'read' gives the double tick, 'sent' the single one and 'none' the clock; 'notDelivered'
  // leaves the footer with the time alone.
  const mark = readMark(item);
  const bubble = (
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
        ) : mark === 'none' ? (
          <Ionicons
            name="time-outline"
            size={11}
            color={SENT_INK}
            style={styles.clock}
            testID="bubble-waiting"
            accessibilityLabel="Waiting to send"
          />
        ) : null}
      </View>
    </View>
  );
  // The column exists just for refused messages, to hold the tappable line beneath the bubble. In
  // the other states the bubble is returned bare and its own alignSelf places it on the right.
  if (mark !== 'notDelivered') return bubble;
  return (
    <View style={styles.sentColumn} testID={`bubble-row-${item.hash}`}>
      {bubble}
      <Pressable
        testID="bubble-not-delivered"
        accessibilityRole="button"
        accessibilityLabel="Not delivered. Try again or delete"
        style={styles.notDelivered}
        disabled={!onNotDelivered}
        onPress={() => onNotDelivered?.(item)}
      >
        <Ionicons name="alert-circle" size={13} color={NOT_DELIVERED_RED} />
        <MyText style={styles.notDeliveredText}>Not delivered</MyText>
      </Pressable>
    </View>
  );
}

/** The bubble the conversation list draws for an entry. */
export function Bubble({
  item,
  ownId,
  reactions,
  onNotDelivered,
}: {
  item: MessageRow;
  ownId: string;
  reactions?: Reactions;
  onNotDelivered?: (item: MessageRow) => void;
}) {
  // The receiver is tested first, so a row with the user's id at both ends is drawn as received. A
  // row with the id at neither end draws nothing.
  if (item.receiver === ownId) return <ReceivedBubble item={item} reactions={reactions} />;
  if (item.sender === ownId) {
    // The heart precedes the bubble for the same reason as in ReceivedBubble: in the upside-down
    // list the first child appears below.
    return (
      <>
        <HeartUnder row={item} side="sent" />
        <SentBubble item={item} onNotDelivered={onNotDelivered} />
      </>
    );
  }
  return null;
}

// White on the pink bubble reads at 2.9:1; the app's navy reads at 6:1 and keeps the bubble's colour.
const SENT_INK = Palette.primary;
// Under the bubble, on the screen's navy: a light red that reads at 4.5:1 or more there.
export const NOT_DELIVERED_RED = '#FF6B6B';

/**
 * Evaluated when the module loads, so SENT_INK and NOT_DELIVERED_RED must be declared above it.
 * The components can stand higher up because they read these names when they render. sentColumn
 * stretches over the row's width so that the bubble and the line below both align to the right
 * edge.
 */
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
  clock: { marginTop: 4 },
  sentColumn: { alignSelf: 'stretch', alignItems: 'flex-end' },
  notDelivered: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginHorizontal: 12,
    marginBottom: 4,
    paddingVertical: 2,
  },
  notDeliveredText: { color: NOT_DELIVERED_RED, fontSize: 12, fontWeight: 'bold' },
});
