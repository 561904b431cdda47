/*
 * Covers the window with a dimmed layer and a spinner, taking touches and holding the keyboard
 * while it is mounted.
 */
import React, { useEffect, useRef } from 'react';
import { Dimensions, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { holdKeyboard } from '../platform/busyTrap';
import { Palette } from '../theme/colors';
import { Spinner } from './Spinner';

export interface LoadingProps {
  wrapperStyles?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Answering true to the responder questions makes the overlay own the touch instead of letting it
 * start an action beneath.
 */
const claimTouch = () => true;

export function Loading({ wrapperStyles, testID = 'loading-overlay' }: LoadingProps) {
  const { width, height } = Dimensions.get('window');
  const node = useRef<View>(null);
  // Runs after mounting, when the ref is filled; what holdKeyboard returns becomes the effect's
  // cleanup on unmount.
  useEffect(() => holdKeyboard(node.current), []);
  return (
    <View
      ref={node}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel="Please wait"
      aria-busy
      style={[styles.overlay, { width, height }, wrapperStyles]}
      onStartShouldSetResponder={claimTouch}
      onMoveShouldSetResponder={claimTouch}
    >
      <Spinner size={40} color={Palette.accent} />
    </View>
  );
}

/**
 * zIndex orders the layer among its siblings, and elevation does so on Android.
 */
const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    zIndex: 1000,
    elevation: 1000,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: 'rgba(7, 32, 66,.9)',
  },
});
