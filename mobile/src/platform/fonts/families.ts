// Family names exported by @expo-google-fonts/roboto; the root loads the fonts under these names.
export const Fonts = {
  regular: 'Roboto_400Regular',
  bold: 'Roboto_700Bold',
  light: 'Roboto_300Light',
} as const;
