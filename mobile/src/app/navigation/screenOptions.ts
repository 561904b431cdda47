import { Palette } from '../../theme/colors';

// Screens draw their own headers; between and behind screens the app is its primary colour.
export const background = { backgroundColor: Palette.primary } as const;
export const noHeader = { headerShown: false, contentStyle: background } as const;
