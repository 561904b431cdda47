/*
 * Draws one onboarding page, with its picture above its text. The one kind value looks up both, so
 * a new kind needs an entry in OnboardingImages and in ONBOARDING_TEXT; moving between pages is
 * left to the pager and its bar.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { MyText } from '../../components/MyText';
import { Palette, SharedStyles } from '../../theme';
import { OnboardingImages } from '../../assets/images';
import { ONBOARDING_TEXT, type OnBoardingKind } from './pages';

export default function OnBoardingPage({ kind }: { kind: OnBoardingKind }) {
  return (
    <View style={styles.page} testID={`onboarding-page-${kind}`}>
      <StatusBar style="light" />
      <Image source={OnboardingImages[kind]} style={styles.illustration} resizeMode="contain" />
      <MyText style={[SharedStyles.textH4Style, styles.text]}>{ONBOARDING_TEXT[kind]}</MyText>
    </View>
  );
}

/**
 * The picture is scaled to fit whole within 100 by 100 points.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 30,
    backgroundColor: Palette.primary,
  },
  illustration: { width: 100, height: 100, marginBottom: 20 },
  text: { color: Palette.white, textAlign: 'center' },
});
