/*
 * Draws a rounded chip with a text and a close icon. The whole chip is one button, so a press on
 * the icon and a press on the text run the same `onPress`. It keeps no state: whether the chip
 * goes away is up to the owner's handler.
 */
import { Ionicons } from '../platform/icons';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { MyText } from './MyText';
import { Palette } from '../theme/colors';
import { SharedStyles } from '../theme/styles';

export interface SelectItemProps {
  text: string;
  onPress: () => void;
  testID?: string;
}

export function SelectItem({ text, onPress, testID }: SelectItemProps) {
  return (
    <Pressable testID={testID} accessibilityRole="button" style={styles.chip} onPress={onPress}>
      <MyText style={[SharedStyles.textWhite, SharedStyles.textH5Style]}>{text}</MyText>
      <Ionicons name="close-circle" size={16} color={Palette.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 20,
    backgroundColor: Palette.accent,
  },
});
