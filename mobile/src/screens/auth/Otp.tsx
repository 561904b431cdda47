import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { useToast } from 'react-native-toast-notifications';
import { Api } from '../../api/endpoints';
import type { AuthStackParamList } from '../../app/navigation/types';
import { showPillToast } from '../../app/toasts';
import { ButtonGradient } from '../../components/ButtonGradient';
import { MyText } from '../../components/MyText';
import { Palette } from '../../components/Palette';
import { SharedStyles } from '../../components/SharedStyles';
import { setUser } from '../../storage/SessionStore';
import { loginFromStorage } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { AuthLayout } from './AuthLayout';
import { CodeBoxes } from './CodeBoxes';
import { codeText, emptyCode, isCodeComplete } from './codeEntry';
import { recordMessageText } from './failureText';
import { FooterPrompt } from './FooterPrompt';
import { resendCode } from './resendCode';

type Props = NativeStackScreenProps<AuthStackParamList, 'Otp'>;

const TOAST_MS = 5000;

export default function Otp({ navigation, route }: Props) {
  const dispatch = useAppDispatch();
  const toast = useToast();
  const userData = useAppSelector((state) => state.auth.userData);
  const email = route.params?.email ?? '';
  const [numbers, setNumbers] = useState(emptyCode);
  const [loading, setLoading] = useState(false);
  const [, setError] = useState<unknown>([]);

  const verify = async () => {
    Keyboard.dismiss();
    if (!isCodeComplete(numbers)) {
      showPillToast(toast, 'Please fill out the code', { duration: TOAST_MS });
      return;
    }
    setLoading(true);
    try {
      if (!userData) throw new Error('No session to verify');
      const { data } = await Api.verifyAccount({ id: userData.user.id, otp: codeText(numbers) });
      const session = { ...userData, user: data };
      await setUser(session);
      dispatch(loginFromStorage(session));
      navigation.navigate('ProfileSetup');
    } catch (failure) {
      setError(failure);
      showPillToast(toast, recordMessageText(failure), { inset: 30, duration: TOAST_MS });
    } finally {
      setLoading(false);
    }
  };

  const resend = () => resendCode({ send: Api.resendOtp, toast, setLoading, setError });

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
      <MyText style={[styles.white, styles.title, SharedStyles.textBold, SharedStyles.textH2Style]}>
        Verify Email
      </MyText>
      <MyText
        testID="otp-text"
        style={[
          styles.white,
          SharedStyles.textCenter,
          SharedStyles.textH5Style,
          SharedStyles.lineHeightTextSmall,
        ]}
      >
        {'A verification code has been sent to your email '}
        <MyText testID="otp-email" style={SharedStyles.textBold}>{` ${email}`}</MyText>
        {' Enter the code to complete your verification'}
      </MyText>
      <View style={SharedStyles.marginVerticalLarge}>
        <CodeBoxes testID="otp-code" slots={numbers} onChange={setNumbers} />
      </View>
      <ButtonGradient testID="otp-verify" buttonText="Verify" onPress={() => void verify()} />
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  white: { color: Palette.white },
  title: { textAlign: 'center', marginBottom: 20 },
});
