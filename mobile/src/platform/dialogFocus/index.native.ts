import { AccessibilityInfo } from 'react-native';
import type { FocusDialog } from './types';

// A screen reader starts reading at the dialog; a phone has no keyboard focus to give back.
export const focusDialog: FocusDialog = (dialog) => {
  if (dialog) {
    AccessibilityInfo.sendAccessibilityEvent(
      dialog as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
      'focus',
    );
  }
  return () => undefined;
};
export type { FocusDialog } from './types';
