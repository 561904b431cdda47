/*
 * Renders a controlled, underlined text field whose title rests inside it like a placeholder and
 * floats above the text once the field is active. The text lives with the parent: edits go out
 * through onChangeText and come back as value. Only the label state, its animated position and the
 * password reveal are kept here. Focus and blur change the label state, which sets size, colour
 * and underline at once while the position slides.
 */
import { Ionicons } from '../platform/icons';
import React, { useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';
import { Fonts } from '../platform/fonts/families';
import { Palette } from '../theme/colors';
import { SharedStyles } from '../theme/styles';
import { Spinner } from './Spinner';
import { noFocusOutline } from '../theme/noFocusOutline';

export const LABEL_ANIMATION_MS = 120;

/** `K`: the keys under which the screen keeps its fields; each edit is reported with one of them. */
export interface CustomInputProps<K extends string = string> {
  title: string;
  value: string;
  /**
   * Also serves as the default testID, from which the ids of the label, field, spinner and eye are
   * built.
   */
  attrName: K;
  onChangeText: (attrName: K, text: string) => void;
  /** Called after every loss of focus, where the screen has something to do then. */
  onBlur?: () => void;
  /** The return key (Enter in a browser): what the form's main button does. */
  onSubmitEditing?: () => void;
  /**
   * Adds the eye button and turns off spelling help, but does not mask the text by itself; that
   * takes secureTextEntry.
   */
  password?: boolean;
  /**
   * Masks the text until the eye reveals it. Without password there is no eye, so the text stays
   * masked.
   */
  secureTextEntry?: boolean;
  loading?: boolean;
  keyboardType?: KeyboardTypeOptions;
  titleActiveSize?: number;
  titleInActiveSize?: number;
  titleActiveColor?: string;
  titleInactiveColor?: string;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /** What the browser or the phone may fill in (a password manager: the current or a new one). */
  autoComplete?: TextInputProps['autoComplete'];
  testID?: string;
}

export function CustomInput<K extends string>({
  title,
  value,
  attrName,
  onChangeText,
  onBlur,
  onSubmitEditing,
  password = false,
  secureTextEntry = false,
  loading = false,
  keyboardType = 'default',
  titleActiveSize = 11,
  titleInActiveSize = 15,
  titleActiveColor = Palette.accent,
  titleInactiveColor = Palette.accent,
  autoCapitalize,
  autoComplete,
  testID = attrName,
}: CustomInputProps<K>) {
  // The starting state comes from the first value only; later values do not move the label.
  const [isFieldActive, setFieldActive] = useState(() => value !== '');
  // Used only together with secureTextEntry; it starts true, so a masked field never opens with
  // its text readable.
  const [secure, setSecure] = useState(true);
  // 0 is the resting label and 1 the floated one. The ref keeps the same animated value across
  // renders, and its start matches isFieldActive so that a prefilled field does not animate on
  // mount.
  const position = useRef(new Animated.Value(value !== '' ? 1 : 0)).current;

  // The native driver cannot animate layout properties such as top, so this runs on the JavaScript
  // side.
  const runLabelTo = (toValue: number) =>
    Animated.timing(position, {
      toValue,
      duration: LABEL_ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();

  // An already floated label is left alone, so returning to a filled field starts no animation.
  const handleFocus = () => {
    if (!isFieldActive) {
      setFieldActive(true);
      runLabelTo(1);
    }
  };

  const handleBlur = () => {
    // Only an empty string lowers the label; a single space counts as text and keeps it up.
    if (isFieldActive && !value) {
      setFieldActive(false);
      runLabelTo(0);
    }
    // Runs after the label decision and outside the condition, so the screen hears of the blur
    // even when the field holds text.
    onBlur?.();
  };

  // Maps the position to a distance from the top: 0 gives 16, halfway gives 8 and 1 gives 0.
  const labelTop = position.interpolate({ inputRange: [0, 1], outputRange: [16, 0] });

  return (
    <View
      style={[styles.field, { borderBottomWidth: isFieldActive ? 2 : 1 }]}
      testID={`${testID}-field`}
    >
      <Animated.Text
        testID={`${testID}-label`}
        style={[
          styles.label,
          {
            top: labelTop,
            fontSize: isFieldActive ? titleActiveSize : titleInActiveSize,
            color: isFieldActive ? titleActiveColor : titleInactiveColor,
          },
        ]}
      >
        {title}
      </Animated.Text>
      <TextInput
        testID={testID}
        value={value}
        style={[styles.input, SharedStyles.textH4Style, (password || loading) && styles.roomRight]}
        onFocus={handleFocus}
        onBlur={handleBlur}
        onChangeText={(text) => onChangeText(attrName, text)}
        onSubmitEditing={onSubmitEditing}
        returnKeyType={onSubmitEditing ? 'go' : undefined}
        accessibilityLabel={title}
        secureTextEntry={secureTextEntry && secure}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize}
        autoComplete={autoComplete}
        // A password is not a word: no spelling marks, no corrections.
        spellCheck={password ? false : undefined}
        autoCorrect={password ? false : undefined}
        underlineColorAndroid="transparent"
      />
      {loading ? (
        <Spinner
          size={20}
          color={Palette.accent}
          style={styles.rightSlot}
          testID={`${testID}-spinner`}
        />
      ) : null}
      {password ? (
        <Pressable
          testID={`${testID}-eye`}
          accessibilityRole="button"
          accessibilityLabel={secure ? 'Show password' : 'Hide password'}
          style={styles.eye}
          onPress={() => setSecure((s) => !s)}
        >
          <Ionicons
            name={secure ? 'eye-off-outline' : 'eye-outline'}
            size={23}
            color={Palette.accent}
          />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The label is absolute, so moving it never shifts the input, which sits at the bottom of the
 * fixed height. roomRight reserves 44 for the 40-wide eye, leaving a gap of 4 after long text.
 */
const styles = StyleSheet.create({
  field: {
    height: 45,
    justifyContent: 'flex-end',
    borderBottomColor: Palette.accent,
  },
  label: { position: 'absolute', left: 0, fontFamily: Fonts.regular },
  input: {
    color: Palette.white,
    fontFamily: Fonts.regular,
    paddingVertical: 2,
    paddingHorizontal: 0,
    ...noFocusOutline,
  },
  roomRight: { paddingRight: 44 },
  rightSlot: { position: 'absolute', right: 0, bottom: 4 },
  eye: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 40,
    height: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
