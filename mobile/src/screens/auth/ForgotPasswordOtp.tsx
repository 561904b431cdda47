import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { useToast } from 'react-native-toast-notifications';
import { Api } from '../../api/endpoints';
import type { AuthStackParamList } from '../../app/navigation/types';
import { showPillToast, showSuccessToast } from '../../app/toasts';
import { ButtonGradient } from '../../components/ButtonGradient';
import { CustomInput } from '../../components/CustomInput';
import { MyText } from '../../components/MyText';
import { Palette } from '../../components/Palette';
import { SharedStyles } from '../../components/SharedStyles';
import { AuthLayout } from './AuthLayout';
import { CodeBoxes } from './CodeBoxes';
import { codeText, emptyCode, isCodeComplete } from './codeEntry';
import { recordMessageText } from './failureText';
import { FooterPrompt } from './FooterPrompt';
import { resendCode } from './resendCode';
import { resetProblem } from './resetRules';

type Props = NativeStackScreenProps<AuthStackParamList, 'ForgotPasswordOtp'>;

const TOAST_MS = 5000;
const NOTICE_DELAY_MS = 100;
const NOTICE_MS = 4000;

export default function ForgotPasswordOtp({ navigation, route }: Props) {
  const toast = useToast();
  const email = route.params?.email ?? '';
  const [fields, setFields] = useState({ newPassword: '', confirmPassword: '' });
  const [numbers, setNumbers] = useState(emptyCode);
  const [loading, setLoading] = useState(false);
  const [, setError] = useState<unknown>([]);

  const onChangeText = (attrName: string, text: string) =>
    setFields((current) => ({ ...current, [attrName]: text }));

  const submit = async () => {
    Keyboard.dismiss();
    const problem = resetProblem(
      fields.newPassword,
      fields.confirmPassword,
      isCodeComplete(numbers),
    );
    if (problem) {
      showPillToast(toast, problem, { inset: 60, duration: TOAST_MS });
      return;
    }
    setLoading(true);
    try {
      await Api.resetPassword(email, { otp: codeText(numbers), newPassword: fields.newPassword });
      navigation.replace('Login');
      setTimeout(
        () =>
          showSuccessToast(
            toast,
            'Password reset was successful, please login with your new password',
            NOTICE_MS,
          ),
        NOTICE_DELAY_MS,
      );
    } catch (failure) {
      setError(failure);
      showPillToast(toast, recordMessageText(failure), { duration: TOAST_MS });
    } finally {
      setLoading(false);
    }
  };

  const resend = () =>
    resendCode({ send: () => Api.startPasswordReset(email), toast, setLoading, setError });

  return (
    <AuthLayout
      testID="reset-password-screen"
      loading={loading}
      footer={
        <FooterPrompt
          text={"Didn't receive code ? "}
          action="Resend"
          actionTestID="reset-resend"
          onPress={() => void resend()}
        />
      }
    >
      <MyText style={[styles.white, styles.title, SharedStyles.textBold, SharedStyles.textH2Style]}>
        Reset Password
      </MyText>
      <CustomInput
        testID="reset-new-password"
        title="New Password"
        attrName="newPassword"
        value={fields.newPassword}
        onChangeText={onChangeText}
        onBlur={() => undefined}
        password
        secureTextEntry
        autoCapitalize="none"
      />
      <View style={SharedStyles.marginTopMedium}>
        <CustomInput
          testID="reset-confirm-password"
          title="Confirm Password"
          attrName="confirmPassword"
          value={fields.confirmPassword}
          onChangeText={onChangeText}
          onBlur={() => undefined}
          password
          secureTextEntry
          autoCapitalize="none"
        />
      </View>
      <MyText
        testID="reset-text"
        style={[
          styles.white,
          SharedStyles.textCenter,
          SharedStyles.textH5Style,
          SharedStyles.lineHeightTextSmall,
          SharedStyles.marginTopLarge,
        ]}
      >
        {'Reset code was sent to your email '}
        <MyText testID="reset-email" style={SharedStyles.textBold}>{` ${email}`}</MyText>
        {' Enter the code below'}
      </MyText>
      <View style={SharedStyles.marginVerticalLarge}>
        <CodeBoxes testID="reset-code" slots={numbers} onChange={setNumbers} />
      </View>
      <ButtonGradient testID="reset-submit" buttonText="Submit" onPress={() => void submit()} />
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  white: { color: Palette.white },
  title: { textAlign: 'center', marginBottom: 20 },
});
