import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { MyText } from '../../components/MyText';
import { Palette } from '../../theme/colors';
import { SharedStyles } from '../../theme/styles';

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
  // The action is a control of its own, so that the keyboard reaches it and Enter presses it.
  return (
    <View style={styles.line}>
      <MyText
        style={[
          styles.white,
          allCapitals && SharedStyles.upperCase,
          SharedStyles.textH5Style,
          style,
        ]}
      >
        {text}
      </MyText>
      <Pressable testID={actionTestID} accessibilityRole="button" onPress={onPress}>
        <MyText
          style={[SharedStyles.textAccent, SharedStyles.upperCase, SharedStyles.textH5Style, style]}
        >
          {action}
        </MyText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  white: { color: Palette.white },
  line: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center' },
});
