/*
 * Draws a photo on a gradient disc with a ring that grows and fades behind it, and a search button
 * below. One animated value running from 0 to 1 drives both the ring's scale and its opacity, so
 * they cannot drift apart. The loop starts on mount and stops on unmount.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Image, Platform, StyleSheet, View } from 'react-native';
import { Palette } from '../../theme/colors';
import { RoundButton } from './RoundButton';

/**
 * The disc's diameter and the ring's smallest size, so the ring starts hidden behind the disc. The
 * photo is 120 - 16 = 104 wide, which leaves a rim of 8 all round.
 */
const RING_FROM = 120;
/** The side of the photo in the middle of the rings. */
export const PULSE_PHOTO = RING_FROM - 16;
const RING_TO = 400;
const PULSE_MS = 2000;

export interface SearchingPulseProps {
  picUrl?: string;
  onSearch: () => void;
}

/** Shown while the people load: the user's photo with a ring pulsing out from behind it. */
export function SearchingPulse({ picUrl, onSearch }: SearchingPulseProps) {
  // Kept in a ref so that a re-render does not put the ring back to its start.
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const pulse = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: PULSE_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    pulse.start();
    // The loop has no end of its own, so it must be stopped on unmount.
    return () => pulse.stop();
  }, [progress]);

  // Grown by scale rather than size so the native driver can run it.
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [RING_FROM / RING_TO, 1] });
  // Halfway through, the scale is 0.65, a ring 260 wide, at opacity 0.4. At the end it is fully
  // faded, which hides the jump back to the small size.
  const opacity = progress.interpolate({ inputRange: [0, 1], outputRange: [0.8, 0] });

  return (
    <View style={styles.area} testID="searching-pulse">
      <View style={styles.centre}>
        <Animated.View style={[styles.ring, { opacity, transform: [{ scale }] }]} />
        <LinearGradient colors={[Palette.secondary, Palette.accent]} style={styles.disc}>
          {picUrl ? <Image source={{ uri: picUrl }} style={styles.photo} /> : null}
        </LinearGradient>
      </View>
      <View style={styles.footer}>
        <RoundButton testID="pulse-search" kind="search" onPress={onSearch} />
      </View>
    </View>
  );
}

/**
 * The ring is laid out at its full 400 and only ever scaled down. It is absolute, so it does not
 * push the disc aside, and `area` clips it on narrow screens.
 */
const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: RING_TO,
    height: RING_TO,
    borderRadius: RING_TO / 2,
    backgroundColor: Palette.secondary,
  },
  disc: {
    width: RING_FROM,
    height: RING_FROM,
    borderRadius: RING_FROM / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { width: PULSE_PHOTO, height: PULSE_PHOTO, borderRadius: PULSE_PHOTO / 2 },
  footer: { alignItems: 'center', paddingVertical: 20 },
});
