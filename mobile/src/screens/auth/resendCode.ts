import { showPillToast, showSuccessToast, type ToastHost } from '../../components/toast/toasts';
import { recordMessageText } from './failureText';
import type { RunRequest } from './form';

const TOAST_MS = 5000;

/** "Resend" of both code screens: busy while the request runs, then the outcome as a toast. */
export function resendCode(run: RunRequest, send: () => Promise<unknown>, toast: ToastHost) {
  return run(
    async () => {
      await send();
      showSuccessToast(toast, 'Code has been resent');
    },
    (failure) =>
      showPillToast(toast, recordMessageText(failure), { inset: 20, duration: TOAST_MS }),
  );
}
