/*
 * Draws a pill-shaped pressable that shows either a spinner or an optional icon with text. The
 * loading and disabled flags are merged into one inactive state, which buttonState receives for
 * its props and which also dims the pill. Press handlers pass straight through after that spread,
 * so they win over handlers of the same name in it.
 */
import { Ionicons } from '../platform/icons';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { buttonState, type ButtonGradientProps } from './ButtonGradient';
import { MyText } from './MyText';
import { SharedStyles } from '../theme/styles';
import { SPINNER_DEFAULT_COLOR, Spinner } from './Spinner';

export interface CustomButtonProps extends ButtonGradientProps {
  onPressIn?: () => void;
  onPressOut?: () => void;
  onLongPress?: () => void;
  iconName?: React.ComponentProps<typeof Ionicons>['name'];
  iconSize?: number;
  /** Only Ionicons ships with the app; each further icon set adds a font to every build. */
  iconType?: 'Ionicons';
  iconColor?: string;
}

export function CustomButton(props: CustomButtonProps) {
  const { buttonText, loading = false, disabled = false, iconName, testID } = props;
  // Loading counts as inactive even when disabled is false, so a waiting button is dimmed like a
  // disabled one.
  const inactive = disabled || loading;
  return (
    <Pressable
      {...buttonState(testID, loading, inactive)}
      onPress={props.onPress}
      onPressIn={props.onPressIn}
      onPressOut={props.onPressOut}
      onLongPress={props.onLongPress}
      style={[
        styles.pill,
        SharedStyles.bgColorFadedYellow,
        props.buttonBgColor,
        props.borderStyle,
        inactive && styles.inactive,
      ]}
    >
      {loading ? (
        <Spinner color={props.spinnerColor ?? SPINNER_DEFAULT_COLOR} />
      ) : (
        <>
          {iconName ? (
            <Ionicons name={iconName} size={props.iconSize ?? 18} color={props.iconColor} />
          ) : null}
          <MyText style={[styles.label, props.textColor, SharedStyles.textH5Style]}>
            {buttonText}
          </MyText>
        </>
      )}
    </Pressable>
  );
}

/**
 * Style order matters in the arrays above: buttonBgColor follows the default yellow and textColor
 * follows this white, so the caller's colours override both.
 */
const styles = StyleSheet.create({
  pill: {
    borderRadius: 40,
    paddingVertical: 12,
    paddingHorizontal: 20,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 8,
  },
  inactive: { opacity: 0.8 },
  label: { color: '#ffffff' },
});
