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
import { Fonts } from '../../platform/fonts/families';
import { Palette } from '../../theme/colors';
import type { MatchEntry } from '../../navigation/types';
import { sendChatMessage, tellTyping } from '../../store/actions';
import { useAppDispatch } from '../../store/hooks';
import type { MessageRow } from '../../store/types';

export interface ComposerProps {
  match: MatchEntry;
  /** Puts a new entry in front of the open conversation. */
  messageObject(entry: MessageRow): void;
}

export function Composer({ match, messageObject }: ComposerProps) {
  const dispatch = useAppDispatch();
  const [text, setText] = useState('');

  const send = () => {
    const sent = text;
    // A failed insert keeps the text for another try; what was typed meanwhile is kept too.
    dispatch(sendChatMessage(match, sent, messageObject)).then(
      () => setText((current) => (current === sent ? '' : current)),
      () => undefined,
    );
  };

  // Enter makes a new line; with Ctrl or Cmd held it sends, as the button does. A phone's key
  // events carry no modifiers, so only a keyboard that has them sends this way.
  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    const key = event.nativeEvent as TextInputKeyPressEventData & {
      ctrlKey?: boolean;
      metaKey?: boolean;
    };
    if (key.key !== 'Enter' || !(key.ctrlKey || key.metaKey)) return;
    event.preventDefault();
    send();
  };

  return (
    <View style={styles.row} testID="composer">
      <TextInput
        testID="composer-input"
        style={styles.input}
        multiline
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
