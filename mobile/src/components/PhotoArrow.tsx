/*
 * Draws a round arrow button, centred vertically at the left or right edge of its parent. The side
 * picks the icon, the spoken label and the edge, while the parent decides what a press does.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Ionicons } from '../platform/icons';
import { Palette } from '../theme/colors';

/**
 * Diameter of the button; half of it, 20, is used both as the radius and as the upward shift.
 */
const ARROW = 40;

/** A previous or next arrow at a side of photos, `inset` from its edge. */
export function PhotoArrow({
  testID,
  side,
  inset,
  onPress,
}: {
  testID: string;
  side: 'previous' | 'next';
  inset: number;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={side === 'previous' ? 'Previous photo' : 'Next photo'}
      onPress={onPress}
      style={[styles.arrow, side === 'previous' ? { left: inset } : { right: inset }]}
    >
      <Ionicons
        name={side === 'previous' ? 'chevron-back' : 'chevron-forward'}
        size={24}
        color={Palette.white}
      />
    </Pressable>
  );
}

/**
 * top places the upper edge at the middle of the parent; the margin of -20 then moves the button's
 * centre there.
 */
const styles = StyleSheet.create({
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -ARROW / 2,
    width: ARROW,
    height: ARROW,
    borderRadius: ARROW / 2,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
