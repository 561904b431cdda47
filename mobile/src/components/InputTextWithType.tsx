/*
 * Renders a boxed input that ends in a fixed currency tag, with an optional "Max" button before
 * the tag. It reuses the box styles of InputText and leaves the text with the caller.
 */
import React from 'react';
import { Pressable, TextInput, View } from 'react-native';
import { boxStyles, type BoxedInputProps } from './InputText';
import { MyText } from './MyText';
import { SharedStyles } from '../theme/styles';

export interface InputTextWithTypeProps extends BoxedInputProps {
  label?: string;
  currencyType: string;
  showMax?: boolean;
  /**
   * Only signals the press; the maximum must come back from the caller through value.
   */
  onPressMax?: () => void;
}

/**
 * When label is undefined, the heading is left out and currencyType becomes the input's accessible
 * name.
 */
export function InputTextWithType({
  label,
  currencyType,
  showMax = false,
  onPressMax,
  testID = 'input-text-with-type',
  ...input
}: InputTextWithTypeProps) {
  return (
    <View>
      {label ? (
        <MyText style={[SharedStyles.textFadedWhite, SharedStyles.textH5Style]}>{label}</MyText>
      ) : null}
      <View style={boxStyles.box}>
        <TextInput
          testID={testID}
          accessibilityLabel={label ?? currencyType}
          {...input}
          style={boxStyles.input}
        />
        {showMax ? (
          <Pressable testID={`${testID}-max`} accessibilityRole="button" onPress={onPressMax}>
            <MyText style={[SharedStyles.textAccent, { paddingHorizontal: 8 }]}>Max</MyText>
          </Pressable>
        ) : null}
        <View style={boxStyles.side}>
          <MyText style={SharedStyles.textWhite}>{currencyType}</MyText>
        </View>
      </View>
    </View>
  );
}
