/*
 * Pairs each family name in `Fonts` with its Roboto file; the shared keys keep the loaded names
 * equal to those the styles use.
 */
import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { Fonts } from './families';
import type { FontFiles } from './types';

export const fontFiles: FontFiles = {
  [Fonts.light]: Roboto_300Light,
  [Fonts.regular]: Roboto_400Regular,
  [Fonts.bold]: Roboto_700Bold,
};
export type { FontFiles } from './types';
