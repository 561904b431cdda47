import type { FontSource } from 'expo-font';

/** The faces the root loads before it draws, by the family names the styles use. */
export type FontFiles = Record<string, FontSource>;
