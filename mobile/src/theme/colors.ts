export const Palette = {
  primary: '#0F1935',
  // Same value as primary on purpose: search tiles may diverge from screen backgrounds later.
  primaryDark: '#0F1935',
  secondary: '#F86792',
  accent: '#009591',
  lightDot: '#232D49',
  darkDot: '#000521',
  white: '#ffffff',
  fadedWhite: 'rgba(255,255,255,0.6)',
} as const;

export type PaletteKey = keyof typeof Palette;
