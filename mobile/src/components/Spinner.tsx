/*
 * Centres the platform's activity indicator in a container, with defaults for size and colour.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export const SPINNER_DEFAULT_COLOR = 'rgb(248,106,39)';

export interface SpinnerProps {
  /**
   * A number sets the size directly instead of using a named one.
   */
  size?: 'small' | 'large' | number;
  color?: string;
  /**
   * Applies to the container, not the indicator, and can override the centring.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Spinner({
  size = 'large',
  color = SPINNER_DEFAULT_COLOR,
  style,
  testID,
}: SpinnerProps) {
  return (
    <View style={[styles.container, style]} testID={testID}>
      <ActivityIndicator size={size} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
});
