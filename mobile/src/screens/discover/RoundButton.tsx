/*
 * Draws one circular icon button whose kind decides the icon, the spoken label and, for search,
 * the background. The caller supplies the action and may change the diameter, from which the
 * icon's size follows.
 */
import { Ionicons } from '../../platform/icons';
import React from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';
import { Palette } from '../../theme/colors';
import { Images } from '../../assets/images';

/**
 * A new kind needs a label in LABELS, which the compiler demands, and also an icon branch in the
 * component, which it does not: without one the circle stays empty.
 */
export type RoundButtonKind = 'like' | 'dislike' | 'search' | 'view' | 'rewind' | 'comment';

export interface RoundButtonProps {
  kind: RoundButtonKind;
  onPress: () => void;
  testID?: string;
  /** Diameter. */
  size?: number;
  /**
   * Blocks presses and fades the button to 0.4; left out, it counts as enabled.
   */
  disabled?: boolean;
}

/**
 * Read out by screen readers, as the button shows no text.
 */
const LABELS: Record<RoundButtonKind, string> = {
  like: 'Like',
  dislike: 'Dislike',
  search: 'Search',
  view: 'View photo',
  rewind: 'Rewind',
  comment: 'Like this photo with a comment',
};

/** The round buttons of the deck and the profile view. */
export function RoundButton({ kind, onPress, testID, size = 64, disabled }: RoundButtonProps) {
  // Half the diameter: 32 at the default 64, 24 for a button of 48. The comment bubble takes nine
  // tenths of that.
  const icon = size * 0.5;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={LABELS[kind]}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.button,
        { width: size, height: size, borderRadius: size / 2 },
        kind === 'search' && styles.search,
        disabled && styles.off,
      ]}
    >
      {kind === 'like' ? (
        <Image
          source={Images.love_icon}
          style={{ width: icon, height: icon }}
          resizeMode="contain"
        />
      ) : null}
      {kind === 'dislike' ? <Ionicons name="close" size={icon} color="#FF3100" /> : null}
      {kind === 'search' ? <Ionicons name="search" size={icon} color={Palette.white} /> : null}
      {kind === 'rewind' ? <Ionicons name="arrow-undo" size={icon} color="#E8A317" /> : null}
      {kind === 'view' ? <Ionicons name="eye" size={icon} color={Palette.secondary} /> : null}
      {kind === 'comment' ? (
        <Ionicons name="chatbubble-ellipses" size={icon * 0.9} color={Palette.secondary} />
      ) : null}
    </Pressable>
  );
}

/**
 * Later entries in the button's style list win, so search replaces the white background here.
 */
const styles = StyleSheet.create({
  button: {
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  search: { backgroundColor: Palette.secondary },
  off: { opacity: 0.4 },
});
