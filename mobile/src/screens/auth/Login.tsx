import type {
  NativeStackScreenProps,
  NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { useToast } from 'react-native-toast-notifications';
import { ButtonGradient } from '../../components/ButtonGradient';
import { CustomInput } from '../../components/CustomInput';
import { MyText } from '../../components/MyText';
import { SharedStyles } from '../../components/SharedStyles';
import type { AuthStackParamList, RootStackParamList } from '../../app/navigation/types';
import { accountStep } from '../../app/sessionRoute';
import { showPillToast } from '../../app/toasts';
import { useAppDispatch } from '../../store/hooks';
import { getAllChats, getCacheChats, getMatchedUsers, login } from '../../store/actions';
import { AuthLayout } from './AuthLayout';
import { loginFailureText } from './failureText';
import { FooterPrompt } from './FooterPrompt';

type Props = NativeStackScreenProps<AuthStackParamList, 'Login'>;
type Fields = { value: string; password: string };

export default function Login({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const toast = useToast();
  const [fields, setFields] = useState<Fields>({ value: '', password: '' });
  const [loading, setLoading] = useState(false);
  const [, setError] = useState<unknown>([]);

  const onChangeText = (attrName: string, text: string) =>
    setFields((current) => ({ ...current, [attrName]: text }));

  const openDashboard = () => {
    // Chained so that the matches are built from the filled message database.
    void dispatch(getAllChats())
      .then(() => dispatch(getMatchedUsers()))
      .then(() => dispatch(getCacheChats()))
      .catch(() => undefined);
    navigation.getParent<NativeStackNavigationProp<RootStackParamList>>()?.replace('DashboardView');
  };

  const submit = async () => {
    Keyboard.dismiss();
    if (fields.value === '' || fields.password === '') {
      showPillToast(toast, 'Enter All Details');
      return;
    }
    setLoading(true);
    try {
      const session = await dispatch(
        login({ username: fields.value, password: fields.password.trim() }),
      );
      const { user } = session;
      const step = accountStep(user);
      if (step === 'verify') navigation.navigate('Otp', { email: user.email ?? '' });
      else if (step === 'profile') navigation.navigate('ProfileSetup');
      else openDashboard();
    } catch (failure) {
      setError(failure);
      showPillToast(toast, loginFailureText(failure), { inset: 40 });
    } finally {
      setLoading(false);
    }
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
        attrName="value"
        value={fields.value}
        onChangeText={onChangeText}
        onBlur={() => undefined}
        autoCapitalize="none"
      />
      <View style={SharedStyles.marginTopMedium}>
        <CustomInput
          testID="login-password"
          title="Password"
          attrName="password"
          value={fields.password}
          onChangeText={onChangeText}
          onBlur={() => undefined}
          password
          secureTextEntry
          autoCapitalize="none"
        />
      </View>
      <View style={SharedStyles.marginTopExtraLarge}>
        <ButtonGradient testID="login-submit" buttonText="LOG IN" onPress={() => void submit()} />
      </View>
      <MyText
        testID="login-forgot-password"
        style={[
          SharedStyles.textAccent,
          SharedStyles.textCenter,
          SharedStyles.upperCase,
          SharedStyles.textH5Style,
          SharedStyles.marginTopMedium,
        ]}
        onPress={() => navigation.navigate('ForgotPassword')}
      >
        {' Forgot Password ?'}
      </MyText>
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  footerText: { textAlign: 'center' },
});
