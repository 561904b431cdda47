import React, { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Palette } from '../components/Palette';
import { Images } from '../assets/images';
import type { RootStackParamList } from './navigation/types';

const ONBOARDING_KEY = 'onBoarding';
const ONBOARDING_DELAY_MS = 2000;

type Props = NativeStackScreenProps<RootStackParamList, 'Splash'>;

// A failed read counts as a missing key, so a broken store shows the onboarding rather than nothing.
async function hasSeenOnboarding(): Promise<boolean> {
  try {
    return JSON.parse((await AsyncStorage.getItem(ONBOARDING_KEY)) ?? 'null') === true;
  } catch {
    return false;
  }
}

export default function Splash({ navigation }: Props) {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let gone = false;
    void (async () => {
      const seen = await hasSeenOnboarding();
      if (gone) return;
      if (!seen) {
        await AsyncStorage.setItem(ONBOARDING_KEY, JSON.stringify(true)).catch(() => undefined);
        timer = setTimeout(() => navigation.navigate('OnBoard'), ONBOARDING_DELAY_MS);
        return;
      }
      navigation.replace('Auth', { screen: 'Login' });
    })();
    return () => {
      gone = true;
      if (timer) clearTimeout(timer);
    };
  }, [navigation]);

  return (
    <View style={styles.screen} testID="splash">
      <StatusBar style="light" />
      <Image source={Images.logo} style={styles.logo} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.primary,
  },
  logo: { width: 100, height: 100 },
});
