/*
 * Draws a full-width pill button with a horizontal gradient, showing either an optional image and
 * a label or, while loading, a spinner. The `disabled` and `loading` flags are merged into one
 * inactive state, which blocks presses and dims the button. `buttonState` turns that state into
 * the props for the touch layer and is exported so that another button can behave alike.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  type ImageSourcePropType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { MyText } from './MyText';
import { Palette } from '../theme/colors';
import { SharedStyles } from '../theme/styles';
import { SPINNER_DEFAULT_COLOR, Spinner } from './Spinner';

/**
 * Without explicit positions the three stops are spread evenly. As the last two are equal, the
 * colour changes over the left half and stays flat over the right.
 */
export const BUTTON_GRADIENT_COLORS = [
  '#009591',
  'rgba(29, 96, 129, 1)',
  'rgba(29, 96, 129, 1)',
] as const;

export interface ButtonGradientProps {
  buttonText: string;
  onPress: () => void;
  textColor?: StyleProp<TextStyle>;
  buttonImg?: ImageSourcePropType;
  loading?: boolean;
  spinnerColor?: string;
  disabled?: boolean;
  /**
   * Goes on the outer touch area, behind the gradient, so it does not recolour the pill itself.
   */
  buttonBgColor?: StyleProp<ViewStyle>;
  borderStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** What both buttons tell the touch layer: a button, idle or busy, that ignores presses while inactive. */
export function buttonState(testID: string | undefined, loading: boolean, inactive: boolean) {
  // `disabled` is what stops the presses; `accessibilityState` only announces it. Both come from
  // `inactive`, so they cannot disagree.
  return {
    testID,
    accessibilityRole: 'button' as const,
    accessibilityState: { disabled: inactive, busy: loading },
    disabled: inactive,
  };
}

export function ButtonGradient({
  buttonText,
  onPress,
  textColor,
  buttonImg,
  loading = false,
  spinnerColor = SPINNER_DEFAULT_COLOR,
  disabled = false,
  buttonBgColor,
  borderStyle,
  testID,
}: ButtonGradientProps) {
  // Loading alone is enough to block presses, so a second tap cannot repeat an action in progress.
  // With `loading` true and `disabled` false the button is inactive, busy and at 0.8 opacity.
  const inactive = disabled || loading;
  return (
    <Pressable
      {...buttonState(testID, loading, inactive)}
      onPress={onPress}
      style={[styles.touch, buttonBgColor, borderStyle, inactive && styles.inactive]}
    >
      <LinearGradient
        colors={BUTTON_GRADIENT_COLORS}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.pill}
      >
        {loading ? (
          <Spinner color={spinnerColor} testID={testID ? `${testID}-spinner` : undefined} />
        ) : (
          <>
            {buttonImg ? (
              <Image source={buttonImg} style={styles.img} resizeMode="contain" />
            ) : null}
            {/* Size and weight come after the caller's style so only its colour can win. */}
            <MyText
              style={[styles.label, textColor, SharedStyles.textBold, SharedStyles.textH5Style]}
            >
              {`${buttonText} `}
            </MyText>
          </>
        )}
      </LinearGradient>
    </Pressable>
  );
}

/**
 * The radius of 40 is repeated on the pill because the touch area does not clip its content.
 */
const styles = StyleSheet.create({
  touch: { width: '100%', borderRadius: 40 },
  inactive: { opacity: 0.8 },
  pill: {
    borderRadius: 40,
    paddingVertical: 14,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  img: { width: 20, height: 20, marginRight: 8 },
  label: { color: Palette.white, textAlign: 'center' },
});
