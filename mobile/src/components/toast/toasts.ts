import { Dimensions } from 'react-native';
import type { ToastOptions } from 'react-native-toast-notifications/lib/typescript/toast';
import { Palette } from '../../theme/colors';
import { Fonts } from '../../platform/fonts/families';
import type { ToastScope } from './toastScope';

/** What the screens need of the root's toast host (`useToast()`). */
export interface ToastHost {
  show(message: string, options?: ToastOptions): string;
  hide(id: string): void;
}

let scope: ToastScope | null = null;
let shownCount = 0;

/** From now on every toast shown here goes when its screen is left; null lets them stay. */
export function scopeToasts(next: ToastScope | null): void {
  scope = next;
}

function present(toast: ToastHost, text: string, options: ToastOptions): void {
  shownCount += 1;
  const id = `toast-${shownCount}`;
  const { onClose } = options;
  toast.show(text, {
    ...options,
    id,
    onClose: () => {
      scope?.closed(id);
      onClose?.();
    },
  });
  scope?.shown(id, () => toast.hide(id));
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
  present(toast, text, pillToastOptions(options));
}

export function showSuccessToast(toast: ToastHost, text: string, duration?: number): void {
  present(toast, text, { type: 'success', ...(duration === undefined ? {} : { duration }) });
}

export function showDangerToast(toast: ToastHost, text: string): void {
  present(toast, text, { type: 'danger' });
}
