import { showPillToast, showSuccessToast, type ToastHost } from '../../app/toasts';
import { recordMessageText } from './failureText';

const TOAST_MS = 5000;

interface ResendParts {
  /** The request that mails a new code. */
  send: () => Promise<unknown>;
  toast: ToastHost;
  setLoading: (loading: boolean) => void;
  setError: (failure: unknown) => void;
}

/** "Resend" of both code screens: busy while the request runs, then the outcome as a toast. */
export async function resendCode({
  send,
  toast,
  setLoading,
  setError,
}: ResendParts): Promise<void> {
  setLoading(true);
  try {
    await send();
    showSuccessToast(toast, 'Code has been resent');
  } catch (failure) {
    setError(failure);
    showPillToast(toast, recordMessageText(failure), { inset: 20, duration: TOAST_MS });
  } finally {
    setLoading(false);
  }
}
