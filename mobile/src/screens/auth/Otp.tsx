/*
 * Verifies an account's email with the six-digit code, then moves on to profile setup. The digits
 * are kept by useCodeSlots and passed to CodePrompt, which reports changes back and calls verify
 * on submit. Verifying and resending go through the same run and so share its loading state. Login
 * and SignUp both lead here and supply the address in the route.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { Keyboard } from 'react-native';
import { useToast } from '../../components/toast/toastHost';
import type { AuthStackParamList } from '../../navigation/types';
import { showPillToast } from '../../components/toast/toasts';
import { resendVerificationCode, verifyAccount } from '../../store/actions';
import { useAppDispatch } from '../../store/hooks';
import { AuthLayout } from './AuthLayout';
import { CodePrompt, CodeTitle, useCodeSlots } from './CodePrompt';
import { codeText, isCodeComplete } from './codeEntry';
import { recordMessageText } from './failureText';
import { FooterPrompt } from './FooterPrompt';
import { useRequest } from './form';
import { resendCode } from './resendCode';

type Props = NativeStackScreenProps<AuthStackParamList, 'Otp'>;

const TOAST_MS = 5000;
/**
 * Together with the button label "Verify", the prefix gives the test ids otp-text, otp-email,
 * otp-code and otp-verify.
 */
const PROMPT = {
  prefix: 'otp',
  lead: 'A verification code has been sent to your email ',
  tail: ' Enter the code to complete your verification',
} as const;

export default function Otp({ navigation, route }: Props) {
  const dispatch = useAppDispatch();
  const toast = useToast();
  // Used for display alone: neither the verification nor the resend below takes the address as an
  // argument.
  const email = route.params?.email ?? '';
  const code = useCodeSlots();
  const { loading, run } = useRequest();

  const verify = () => {
    Keyboard.dismiss();
    // Complete means six slots with none empty, so five digits and one gap are refused here before
    // codeText could close the gap.
    if (!isCodeComplete(code.slots)) {
      showPillToast(toast, 'Please fill out the code', { duration: TOAST_MS });
      return;
    }
    void run(
      async () => {
        // Profile setup is reached once this resolves; a rejection skips the navigation and keeps
        // the typed digits in place.
        await dispatch(verifyAccount(codeText(code.slots)));
        navigation.navigate('ProfileSetup');
      },
      (failure) =>
        showPillToast(toast, recordMessageText(failure), { inset: 30, duration: TOAST_MS }),
    );
  };

  const resend = () => resendCode(run, () => dispatch(resendVerificationCode()), toast);

  return (
    <AuthLayout
      testID="otp-screen"
      loading={loading}
      footer={
        <FooterPrompt
          text={"Didn't receive the verification code ? "}
          action="Resend"
          actionTestID="otp-resend"
          onPress={() => void resend()}
        />
      }
    >
      <CodeTitle text="Verify Email" />
      <CodePrompt {...PROMPT} email={email} {...code} button="Verify" onSubmit={verify} />
    </AuthLayout>
  );
}
