/*
 * Renders a boxed input under a fixed "Amount" heading, with an optional button at its right end.
 * It holds no state: value and edits pass between the caller and the TextInput through the rest
 * props. The box styles and base props are exported for other inputs.
 */
import React from 'react';
import { Pressable, StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { MyText } from './MyText';
import { Palette } from '../theme/colors';
import { SharedStyles } from '../theme/styles';
import { noFocusOutline } from '../theme/noFocusOutline';

export interface BoxedInputProps {
  value?: string;
  onChangeText?: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  testID?: string;
}

export interface InputTextProps extends BoxedInputProps {
  showButton?: boolean;
  buttonText?: string;
  /**
   * Pressing the button changes no text here; the caller has to supply a new value.
   */
  onPressButton?: () => void;
}

/**
 * testID is taken out of the rest props because the button's id is built from it too.
 */
export function InputText({
  showButton = false,
  buttonText = 'Max',
  onPressButton,
  testID = 'input-text',
  ...input
}: InputTextProps) {
  return (
    <View>
      <MyText style={[SharedStyles.textFadedWhite, SharedStyles.textH5Style]}>Amount</MyText>
      <View style={boxStyles.box}>
        <TextInput testID={testID} accessibilityLabel="Amount" {...input} style={boxStyles.input} />
        {showButton ? (
          <Pressable
            testID={`${testID}-button`}
            accessibilityRole="button"
            style={boxStyles.side}
            onPress={onPressButton}
          >
            <MyText style={SharedStyles.textWhite}>{buttonText}</MyText>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Shared with InputTextWithType and InputWithSelect, so a change here alters those as well. The
 * input's flex of 1 takes the width that the side part leaves.
 */
export const boxStyles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Palette.accent,
    borderRadius: 6,
    marginTop: 4,
  },
  input: {
    flex: 1,
    color: Palette.white,
    paddingHorizontal: 10,
    paddingVertical: 8,
    ...noFocusOutline,
  },
  side: { paddingHorizontal: 10, paddingVertical: 8, backgroundColor: Palette.accent },
});
