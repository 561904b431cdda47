/*
 * Sets a new password with the code mailed to the address in the route. The two passwords come
 * from useFields and the digits from useCodeSlots, and submit reads both when the keyboard, the
 * boxes or the button call it. Submitting and resending share one run, so both work through the
 * same loading state. After a successful reset the login screen takes this one's place and a
 * notice follows.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { Keyboard, View } from 'react-native';
import { useToast } from '../../components/toast/toastHost';
import type { AuthStackParamList } from '../../navigation/types';
import { showPillToast, showSuccessToast } from '../../components/toast/toasts';
import { SharedStyles } from '../../theme/styles';
import { requestPasswordReset, resetPassword } from '../../store/actions';
import { useAppDispatch } from '../../store/hooks';
import { AuthLayout } from './AuthLayout';
import { CodePrompt, CodeTitle, useCodeSlots } from './CodePrompt';
import { codeText, isCodeComplete } from './codeEntry';
import { recordMessageText } from './failureText';
import { FooterPrompt } from './FooterPrompt';
import { useFields, useRequest } from './form';
import { PasswordInput } from './PasswordInput';
import { resendCode } from './resendCode';
import { resetProblem } from './resetRules';

type Props = NativeStackScreenProps<AuthStackParamList, 'ForgotPasswordOtp'>;

const TOAST_MS = 5000;
const NOTICE_DELAY_MS = 100;
const NOTICE_MS = 4000;
/**
 * With the button label "Submit", the prefix gives the test ids reset-text, reset-email,
 * reset-code and reset-submit. The tail starts with a space because CodePrompt puts none after the
 * address.
 */
const PROMPT = {
  prefix: 'reset',
  lead: 'Reset code was sent to your email ',
  tail: ' Enter the code below',
} as const;

export default function ForgotPasswordOtp({ navigation, route }: Props) {
  const dispatch = useAppDispatch();
  const toast = useToast();
  const email = route.params?.email ?? '';
  const { fields, bind } = useFields({ newPassword: '', confirmPassword: '' });
  const code = useCodeSlots();
  const { loading, run } = useRequest();

  const submit = () => {
    Keyboard.dismiss();
    // The result doubles as the toast's text: a truthy one is shown and ends the submit before
    // anything is sent.
    const problem = resetProblem(
      fields.newPassword,
      fields.confirmPassword,
      isCodeComplete(code.slots),
    );
    if (problem) {
      showPillToast(toast, problem, { inset: 60, duration: TOAST_MS });
      return;
    }
    void run(
      async () => {
        // The slots are joined in box order, so '1', '2', '3', '4', '5', '6' is sent as '123456'.
        // The completeness flag passed to resetProblem matters here, since an empty box would just
        // shorten the text.
        await dispatch(
          resetPassword(email, { otp: codeText(code.slots), newPassword: fields.newPassword }),
        );
        // Replacing, unlike navigating, takes this screen off the stack, so going back from login
        // doesn't return to a form whose code has been used.
        navigation.replace('Login');
        // The notice is started after the replacement and appears 100 ms later. Nothing here
        // cancels the timer, so it still fires once this screen is gone; it needs only the toast
        // handle it captured.
        setTimeout(
          () =>
            showSuccessToast(
              toast,
              'Password reset was successful, please login with your new password',
              NOTICE_MS,
            ),
          NOTICE_DELAY_MS,
        );
      },
      (failure) => showPillToast(toast, recordMessageText(failure), { duration: TOAST_MS }),
    );
  };

  // The request is passed as a function, so it is sent when resendCode calls it and not while the
  // arguments are built.
  const resend = () => resendCode(run, () => dispatch(requestPasswordReset(email)), toast);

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
      <CodeTitle text="Reset Password" />
      <PasswordInput
        purpose="new"
        testID="reset-new-password"
        title="New Password"
        {...bind('newPassword')}
        onSubmitEditing={submit}
      />
      <View style={SharedStyles.marginTopMedium}>
        <PasswordInput
          purpose="new"
          testID="reset-confirm-password"
          title="Confirm Password"
          {...bind('confirmPassword')}
          onSubmitEditing={submit}
        />
      </View>
      <CodePrompt
        {...PROMPT}
        email={email}
        {...code}
        button="Submit"
        onSubmit={submit}
        textStyle={SharedStyles.marginTopLarge}
      />
    </AuthLayout>
  );
}
