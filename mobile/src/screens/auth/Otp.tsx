import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { Keyboard } from 'react-native';
import { useToast } from 'react-native-toast-notifications';
import type { AuthStackParamList } from '../../app/navigation/types';
import { showPillToast } from '../../app/toasts';
import { resendVerificationCode, verifyAccount } from '../../store/actions';
import { useAppDispatch } from '../../store/hooks';
import { AuthLayout } from './AuthLayout';
import { CodePrompt, CodeTitle } from './CodePrompt';
import { codeText, emptyCode, isCodeComplete } from './codeEntry';
import { recordMessageText } from './failureText';
import { FooterPrompt } from './FooterPrompt';
import { useRequest } from './form';
import { resendCode } from './resendCode';

type Props = NativeStackScreenProps<AuthStackParamList, 'Otp'>;

const TOAST_MS = 5000;

export default function Otp({ navigation, route }: Props) {
  const dispatch = useAppDispatch();
  const toast = useToast();
  const email = route.params?.email ?? '';
  const [numbers, setNumbers] = useState(emptyCode);
  const { loading, run } = useRequest();

  const verify = () => {
    Keyboard.dismiss();
    if (!isCodeComplete(numbers)) {
      showPillToast(toast, 'Please fill out the code', { duration: TOAST_MS });
      return;
    }
    void run(
      async () => {
        await dispatch(verifyAccount(codeText(numbers)));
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
      <CodePrompt
        prefix="otp"
        lead="A verification code has been sent to your email "
        email={email}
        tail=" Enter the code to complete your verification"
        slots={numbers}
        onChange={setNumbers}
        buttonText="Verify"
        buttonTestID="otp-verify"
        onSubmit={verify}
      />
    </AuthLayout>
  );
}
