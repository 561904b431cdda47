import { Dimensions } from 'react-native';
import type { ToastOptions } from 'react-native-toast-notifications/lib/typescript/toast';
import { Palette } from '../components/Palette';
import { Fonts } from '../components/Fonts';

/** What the screens need of the root's toast host (`useToast()`). */
export interface ToastHost {
  show(message: string, options?: ToastOptions): string;
}

export const DEFAULT_PILL_INSET = 100;

export interface PillOptions {
  /** Equal space left and right of the pill. */
  inset?: number;
  /** How long it stays, in ms; the host's default time when absent. */
  duration?: number;
}

/** Pill toast: floating 10 points above the bottom edge, `secondary`, centred white text. */
export function pillToastOptions({
  inset = DEFAULT_PILL_INSET,
  duration,
}: PillOptions = {}): ToastOptions {
  const width = Math.max(Dimensions.get('window').width - 2 * inset, 0);
  return {
    type: 'normal',
    placement: 'bottom',
    ...(duration === undefined ? {} : { duration }),
    style: {
      backgroundColor: Palette.secondary,
      borderRadius: 100,
      width,
      maxWidth: width,
      marginVertical: 0,
      justifyContent: 'center',
    },
    textStyle: { color: Palette.white, textAlign: 'center', fontFamily: Fonts.regular, flex: 1 },
  };
}

export function showPillToast(toast: ToastHost, text: string, options?: PillOptions): void {
  toast.show(text, pillToastOptions(options));
}

export function showSuccessToast(toast: ToastHost, text: string, duration?: number): void {
  toast.show(text, { type: 'success', ...(duration === undefined ? {} : { duration }) });
}

export function showDangerToast(toast: ToastHost, text: string): void {
  toast.show(text, { type: 'danger' });
}
