import { Platform, type TextStyle } from 'react-native';

// Browsers draw their own focus ring around text fields; the controls show focus themselves.
// React Native's style type has no 'none' outline, so the web-only value is cast.
export const noFocusOutline: TextStyle =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {};
