import React, { useState } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { ButtonGradient } from '../../components/ButtonGradient';
import { MyText } from '../../components/MyText';
import { Palette } from '../../theme/colors';
import { SharedStyles } from '../../theme/styles';
import { CodeBoxes } from './CodeBoxes';
import { emptyCode, type CodeSlots } from './codeEntry';

/** A code screen's title: white, bold, centred. */
export function CodeTitle({ text }: { text: string }) {
  return (
    <MyText style={[styles.white, styles.title, SharedStyles.textBold, SharedStyles.textH2Style]}>
      {text}
    </MyText>
  );
}

/** The boxes' digits, kept by the screen that reads them on submit. */
export function useCodeSlots() {
  const [slots, onChange] = useState(emptyCode);
  return { slots, onChange };
}

interface Props {
  /** Prefix of the test ids: `<prefix>-text`, `<prefix>-email`, `<prefix>-code` and the button's. */
  prefix: string;
  /** The text around the address, which is shown in bold after one space. */
  lead: string;
  tail: string;
  email: string;
  slots: CodeSlots;
  onChange: (slots: CodeSlots) => void;
  /** The button's label; its test id is the prefix and the label in lower case. */
  button: string;
  onSubmit: () => void;
  textStyle?: StyleProp<TextStyle>;
}

/** Where a mailed code is entered: the line naming the address, the six boxes, the button. */
export function CodePrompt({
  prefix,
  lead,
  tail,
  email,
  slots,
  onChange,
  button,
  onSubmit,
  textStyle,
}: Props) {
  return (
    <>
      <MyText
        testID={`${prefix}-text`}
        style={[
          styles.white,
          SharedStyles.textCenter,
          SharedStyles.textH5Style,
          SharedStyles.lineHeightTextSmall,
          textStyle,
        ]}
      >
        {lead}
        <MyText testID={`${prefix}-email`} style={SharedStyles.textBold}>{` ${email}`}</MyText>
        {tail}
      </MyText>
      <View style={SharedStyles.marginVerticalLarge}>
        <CodeBoxes
          testID={`${prefix}-code`}
          slots={slots}
          onChange={onChange}
          onSubmit={onSubmit}
        />
      </View>
      <ButtonGradient
        testID={`${prefix}-${button.toLowerCase()}`}
        buttonText={button}
        onPress={onSubmit}
      />
    </>
  );
}

const styles = StyleSheet.create({
  white: { color: Palette.white },
  title: { textAlign: 'center', marginBottom: 20 },
});
