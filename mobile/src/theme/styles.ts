/*
 * Builds the app's shared style table from text sizes that depend on the window width and fixed
 * styles for colour, alignment and spacing. `buildSharedStyles` works for whatever width it is
 * given, while `SharedStyles` is one table made as the module loads. The sizes come from the
 * metrics tables and most text colours from the palette.
 */
import { Dimensions, StyleSheet } from 'react-native';
import { Fonts } from '../platform/fonts/families';
import {
  isNarrowWindow,
  NarrowScreenMetrics,
  NormalScreenMetrics,
  type TextSizeEntry,
} from './metrics';
import { Palette } from './colors';

/**
 * Requires a style for every size name, so a size added to the metrics must appear here too.
 */
type TextSizeStyles = Record<TextSizeEntry, { fontSize: number }>;

function textSizes(windowWidth: number): TextSizeStyles {
  // Both tables have the same keys, so the width changes the sizes but not the style names. At 360
  // `textH4Style` is 12, at 361 it is 16.
  const sizes = isNarrowWindow(windowWidth) ? NarrowScreenMetrics : NormalScreenMetrics;
  const entries = Object.keys(sizes) as TextSizeEntry[];
  // Wraps each number as a style: `textH4Style: 16` becomes `textH4Style: { fontSize: 16 }`.
  // `Object.fromEntries` loses the exact key names, so the cast restores them.
  return Object.fromEntries(
    entries.map((entry) => [entry, { fontSize: sizes[entry] }]),
  ) as TextSizeStyles;
}

/**
 * The sizes are spread in first, so a fixed style given the same name as a size would replace it.
 */
export function buildSharedStyles(windowWidth: number) {
  return StyleSheet.create({
    ...textSizes(windowWidth),
    textBold: { fontFamily: Fonts.bold },
    textNormal: { fontFamily: Fonts.light, fontWeight: '300' },
    textWhite: { color: Palette.white },
    textFadedWhite: { color: Palette.fadedWhite },
    textAccent: { color: Palette.accent },
    textSecondary: { color: Palette.secondary },
    textBrandColor: { color: Palette.primary },
    textDanger: { color: '#FF3100' },
    textDarkGrey: { color: '#757575' },
    textLightBlack: { color: '#353535' },
    upperCase: { textTransform: 'uppercase' },
    textCenter: { textAlign: 'center' },
    lineHeightTextSmall: { lineHeight: 20 },
    lineHeightText: { lineHeight: 24 },
    flexRow: { flexDirection: 'row' },
    centerContentStyle: { justifyContent: 'center', alignItems: 'center' },
    imgStyle: { width: '100%', height: '100%' },
    bgColorFadedYellow: { backgroundColor: 'rgba(255, 193, 7, 0.25)' },
    marginVerticalSmall: { marginVertical: 10 },
    marginTopSmall: { marginTop: 10 },
    marginBottomSmall: { marginBottom: 10 },
    marginVerticalMedium: { marginVertical: 20 },
    marginTopMedium: { marginTop: 20 },
    marginBottomMedium: { marginBottom: 20 },
    marginVerticalLarge: { marginVertical: 30 },
    marginTopLarge: { marginTop: 30 },
    marginBottomLarge: { marginBottom: 30 },
    marginVerticalExtraLarge: { marginVertical: 40 },
    marginTopExtraLarge: { marginTop: 40 },
    marginBottomExtraLarge: { marginBottom: 40 },
  });
}

/**
 * Taken from the builder's result, so a style added there is typed without a second list.
 */
export type SharedStyleTable = ReturnType<typeof buildSharedStyles>;

// Read once at start-up: a later resize keeps the sizes chosen here.
export const SharedStyles: SharedStyleTable = buildSharedStyles(Dimensions.get('window').width);
