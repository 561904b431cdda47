import React from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { MyText } from '../../components/MyText';
import { Palette } from '../../components/Palette';
import { SharedStyles } from '../../components/SharedStyles';

interface Props {
  text: string;
  action: string;
  actionTestID: string;
  onPress: () => void;
  /** The lead text in capitals too (log-in); elsewhere only the action is. */
  allCapitals?: boolean;
  style?: StyleProp<TextStyle>;
}

/** The account screens' bottom line: white text ending in an accent action in capitals. */
export function FooterPrompt({ text, action, actionTestID, onPress, allCapitals, style }: Props) {
  return (
    <MyText
      style={[styles.white, allCapitals && SharedStyles.upperCase, SharedStyles.textH5Style, style]}
    >
      {text}
      <MyText
        testID={actionTestID}
        style={[SharedStyles.textAccent, SharedStyles.upperCase]}
        onPress={onPress}
      >
        {action}
      </MyText>
    </MyText>
  );
}

const styles = StyleSheet.create({
  white: { color: Palette.white },
});
