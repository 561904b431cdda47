import { useWindowDimensions } from 'react-native';

export const NarrowScreenMetrics = {
  textXlStyle: 36,
  textH1Style: 28,
  textLgStyle: 24,
  textHStyle: 20,
  textH2Style: 18,
  textH3Style: 14,
  textH4Style: 12,
  textH5Style: 10,
  textH6Style: 8,
  textH7Style: 7,
  textH8Style: 6,
} as const;

export type TextSizeEntry = keyof typeof NarrowScreenMetrics;

export const NormalScreenMetrics: Record<TextSizeEntry, number> = {
  textXlStyle: 40,
  textH1Style: 32,
  textLgStyle: 28,
  textHStyle: 24,
  textH2Style: 22,
  textH3Style: 18,
  textH4Style: 16,
  textH5Style: 14,
  textH6Style: 12,
  textH7Style: 10,
  textH8Style: 8,
};

export const NARROW_WINDOW_WIDTH = 360;

export function isNarrowWindow(width: number): boolean {
  return width <= NARROW_WINDOW_WIDTH;
}

/** From this width on the page is taken for a computer's: a real keyboard, and room for two panes. */
export const DESKTOP_WIDTH = 900;

/** At a computer's width, as wide as a phone held upright: the deck's card and a profile. */
export const PHONE_COLUMN = 480;
/** At a computer's width, forms read best as one column of a comfortable length. */
export const FORM_COLUMN = 560;

export function isDesktopWindow(width: number): boolean {
  return width >= DESKTOP_WIDTH;
}

/** Follows the window as it is resized, so a narrowed browser falls back to the phone's layout. */
export function useDesktopWindow(): boolean {
  return isDesktopWindow(useWindowDimensions().width);
}
