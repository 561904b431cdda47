/*
 * Draws the heart reaction in two places: as a small mark under a bubble and as the single entry
 * of a menu. Both derive what they show from the row's reaction alone and keep no state. Pressing
 * the entry only calls the owner's callback; the mark and the menu's wording change once a row
 * with a different reaction is passed in.
 */
import { HEART } from '@kestrin/contract';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { MyText } from '../../components/MyText';
import { Ionicons } from '../../platform/icons';
import type { MessageRow } from '../../store/types';
import { Palette } from '../../theme/colors';

const HEART_RED = '#E8265E';

/** The heart under a bubble, overlapping its lower edge on the bubble's own side. */
export function HeartUnder({ row, side }: { row: MessageRow; side: 'sent' | 'received' }) {
  // A missing reaction, or one other than the heart, draws nothing.
  if (row.reaction !== HEART) return null;
  return (
    <View
      style={[styles.heart, side === 'sent' ? styles.heartSent : styles.heartReceived]}
      testID={`bubble-heart-${row.hash}`}
      accessibilityLabel={side === 'sent' ? 'They loved this' : 'You loved this'}
    >
      <Ionicons name="heart" size={13} color={HEART_RED} />
    </View>
  );
}

/** What a long press (or a right click) on a received message offers. */
export function ReactionMenu({ row, onHeart }: { row: MessageRow; onHeart(): void }) {
  // One callback serves both giving and removing, so the owner has to look at the row to know
  // which is meant.
  const given = row.reaction === HEART;
  return (
    <View style={styles.menu} accessibilityRole="menu" testID="reaction-menu">
      <Pressable
        accessibilityRole="menuitem"
        accessibilityLabel={given ? 'Remove heart' : 'Heart'}
        testID="reaction-heart"
        style={styles.entry}
        onPress={onHeart}
      >
        <Ionicons name={given ? 'heart-dislike-outline' : 'heart'} size={18} color={HEART_RED} />
        <MyText style={styles.entryText}>{given ? 'Remove heart' : 'Heart'}</MyText>
      </Pressable>
    </View>
  );
}

/**
 * The negative top margin pulls the 24-pixel heart 10 pixels up over the bubble, leaving 14 below
 * it, and zIndex keeps it in front. The menu sets elevation for Android's shadow and the shadow
 * properties for iOS.
 */
const styles = StyleSheet.create({
  heart: {
    marginTop: -10,
    marginBottom: 2,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: Palette.white,
    borderWidth: 1,
    borderColor: '#F3D3DD',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1,
  },
  heartSent: { alignSelf: 'flex-end', marginRight: 20 },
  heartReceived: { alignSelf: 'flex-start', marginLeft: 20 },
  menu: {
    alignSelf: 'flex-start',
    marginLeft: 12,
    marginBottom: 4,
    backgroundColor: Palette.white,
    borderRadius: 18,
    paddingHorizontal: 4,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
  },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  entryText: { color: Palette.primary, fontSize: 15 },
});
