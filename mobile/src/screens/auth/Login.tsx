/*
 * Logs a user in by email or username and uses the returned account to decide where to go next.
 * Both fields are held by useFields and read by submit, which the keyboard and the button share.
 * An account with a step still to finish goes to the code screen or to profile setup, and any
 * other enters the app. A rejected login stays on this screen and shows the text picked by
 * loginFailureText.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { useToast } from '../../components/toast/toastHost';
import { ButtonGradient } from '../../components/ButtonGradient';
import { CustomInput } from '../../components/CustomInput';
import { MyText } from '../../components/MyText';
import { SharedStyles } from '../../theme/styles';
import type { AuthStackParamList } from '../../navigation/types';
import { enterAppAfterLogIn } from '../../navigation/RootNavigation';
import { accountStep } from '../../navigation/sessionRoute';
import { showPillToast } from '../../components/toast/toasts';
import { useAppDispatch } from '../../store/hooks';
import { login } from '../../store/actions';
import { AuthLayout } from './AuthLayout';
import { loginFailureText } from './failureText';
import { FooterPrompt } from './FooterPrompt';
import { useFields, useRequest } from './form';
import { PasswordInput } from './PasswordInput';

type Props = NativeStackScreenProps<AuthStackParamList, 'Login'>;

export default function Login({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const toast = useToast();
  const { fields, bind } = useFields({ value: '', password: '' });
  const { loading, run } = useRequest();

  const submit = () => {
    Keyboard.dismiss();
    // Either field being empty stops the submit, so the request below is made with something typed
    // in both.
    if (fields.value === '' || fields.password === '') {
      showPillToast(toast, 'Enter All Details');
      return;
    }
    // The promise is deliberately not awaited, as submit is called from event handlers; a failure
    // is handled by the second callback.
    void run(
      async () => {
        // The password loses its outer spaces, just as SignUp does before sending it, so ' abc '
        // goes out as 'abc' from both screens. Change the two together, or a password registered
        // there could stop matching here. The username is sent as typed.
        const { user } = await dispatch(
          login({ username: fields.value, password: fields.password.trim() }),
        );
        // 'verify' is tested first and leads to the code screen, 'profile' leads to profile setup,
        // and any other value falls through to entering the app. A new step added to accountStep
        // would therefore let the user in unless it gets a branch here.
        const step = accountStep(user);
        // The code screen shows this address in its prompt; a null or undefined one becomes empty
        // text so that the parameter stays a string.
        if (step === 'verify') navigation.navigate('Otp', { email: user.email ?? '' });
        else if (step === 'profile') navigation.navigate('ProfileSetup');
        else enterAppAfterLogIn();
      },
      (failure) => showPillToast(toast, loginFailureText(failure), { inset: 40 }),
    );
  };

  return (
    <AuthLayout
      testID="login-screen"
      loading={loading}
      footer={
        <FooterPrompt
          text=" Don't have an account yet? "
          action=" Sign up!"
          actionTestID="login-sign-up"
          onPress={() => navigation.navigate('SignUp')}
          allCapitals
          style={styles.footerText}
        />
      }
    >
      <CustomInput
        testID="login-username"
        title="Email or Username"
        {...bind('value')}
        onSubmitEditing={submit}
        autoCapitalize="none"
      />
      <View style={SharedStyles.marginTopMedium}>
        <PasswordInput
          purpose="current"
          testID="login-password"
          title="Password"
          {...bind('password')}
          onSubmitEditing={submit}
        />
      </View>
      <View style={SharedStyles.marginTopExtraLarge}>
        <ButtonGradient testID="login-submit" buttonText="LOG IN" onPress={submit} />
      </View>
      <Pressable
        testID="login-forgot-password"
        accessibilityRole="button"
        onPress={() => navigation.navigate('ForgotPassword')}
        style={SharedStyles.marginTopMedium}
      >
        <MyText
          style={[
            SharedStyles.textAccent,
            SharedStyles.textCenter,
            SharedStyles.upperCase,
            SharedStyles.textH5Style,
          ]}
        >
          {' Forgot Password ?'}
        </MyText>
      </Pressable>
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  footerText: { textAlign: 'center' },
});
