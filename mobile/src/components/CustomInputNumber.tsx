/*
 * Renders a small square input for one character, with its value held by the caller.
 */
import React from 'react';
import { StyleSheet, TextInput, type StyleProp, type TextStyle } from 'react-native';
import { Fonts } from '../platform/fonts/families';
import { noFocusOutline } from '../theme/noFocusOutline';

export interface CustomInputNumberProps {
  onChangeText: (text: string) => void;
  value: string;
  /**
   * Handed to the TextInput as its ref, so the caller can focus this box, for example when moving
   * between several.
   */
  refs?: React.Ref<TextInput>;
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** What a screen reader calls the box. */
  label?: string;
  /** The return key (Enter in a browser). */
  onSubmitEditing?: () => void;
}

export function CustomInputNumber({
  onChangeText,
  value,
  refs,
  style,
  testID,
  label,
  onSubmitEditing,
}: CustomInputNumberProps) {
  // maxLength limits the length, while the keyboard settings only suggest digits: a hardware
  // keyboard can still send a letter to onChangeText. The caller's style comes after the box style
  // and overrides it.
  return (
    <TextInput
      ref={refs}
      testID={testID}
      value={value}
      onChangeText={onChangeText}
      onSubmitEditing={onSubmitEditing}
      accessibilityLabel={label}
      maxLength={1}
      keyboardType="number-pad"
      inputMode="numeric"
      numberOfLines={1}
      multiline={false}
      style={[styles.box, style]}
    />
  );
}

const styles = StyleSheet.create({
  box: {
    width: 33,
    height: 33,
    backgroundColor: '#D7E8F7',
    textAlign: 'center',
    fontSize: 20,
    fontFamily: Fonts.bold,
    fontWeight: 'bold',
    color: '#121429',
    padding: 0,
    ...noFocusOutline,
  },
});
