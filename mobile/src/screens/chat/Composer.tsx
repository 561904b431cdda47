import React, { useState } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { Images } from '../../assets/images';
import { enterKey } from '../../platform/enterKey';
import { Fonts } from '../../platform/fonts/families';
import { Palette } from '../../theme/colors';
import { useDesktopWindow } from '../../theme/metrics';
import type { MatchEntry } from '../../navigation/types';
import { sendChatMessage, tellTyping } from '../../store/actions';
import { useAppDispatch } from '../../store/hooks';
import type { MessageRow } from '../../store/types';
import { outgoingText } from './chatText';

export interface ComposerProps {
  match: MatchEntry;
  /** Puts a new entry in front of the open conversation. */
  messageObject(entry: MessageRow): void;
  /** Takes the keyboard as it appears. */
  autoFocus?: boolean;
}

export function Composer({ match, messageObject, autoFocus }: ComposerProps) {
  const dispatch = useAppDispatch();
  const [text, setText] = useState('');
  const enterSends = enterKey.sends(useDesktopWindow());

  const send = () => {
    const sent = text;
    const body = outgoingText(sent);
    if (body === null) return;
    // A failed insert keeps the text for another try; what was typed meanwhile is kept too.
    dispatch(sendChatMessage(match, body, messageObject)).then(
      () => setText((current) => (current === sent ? '' : current)),
      () => undefined,
    );
  };

  // With Ctrl or Cmd held Enter sends, as the button does; at a computer's width Enter alone
  // does, and Shift+Enter makes the new line. A phone's key events carry no modifiers.
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = event.nativeEvent as TextInputKeyPressEventData & {
      ctrlKey?: boolean;
      metaKey?: boolean;
      shiftKey?: boolean;
      isComposing?: boolean;
    };
    // Enter that ends a word being composed (Japanese, Chinese) belongs to the input method.
    if (key.key !== 'Enter' || key.isComposing) return;
    const sends = key.ctrlKey || key.metaKey || (enterSends && !key.shiftKey);
    if (!sends) return;
    event.preventDefault();
    send();
  };

  return (
    <View style={styles.row} testID="composer">
      <TextInput
        testID="composer-input"
        style={styles.input}
        multiline
        autoFocus={autoFocus}
        value={text}
        onChangeText={(next) => {
          setText(next);
          if (next.trim() !== '') dispatch(tellTyping(match.id));
        }}
        onKeyPress={onKeyPress}
        accessibilityLabel="Message"
        placeholder="Type a message"
        placeholderTextColor={Palette.fadedWhite}
      />
      <Pressable
        testID="composer-send"
        accessibilityRole="button"
        accessibilityLabel="Send"
        style={styles.send}
        onPress={send}
      >
        <Image source={Images.send} style={styles.sendImage} resizeMode="contain" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 8,
    padding: 10,
    borderTopWidth: 1,
    borderTopColor: Palette.lightDot,
  },
  input: {
    flex: 1,
    minHeight: 44,
    maxHeight: 120,
    borderRadius: 22,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: Palette.lightDot,
    color: Palette.white,
    fontFamily: Fonts.regular,
    fontSize: 15,
  },
  send: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Palette.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendImage: { width: 22, height: 22 },
});
