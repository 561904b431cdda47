/*
 * Asks for an account's email, requests a reset code for it and hands the address on to the screen
 * where the code is entered. The text lives in useFields, and submit reads it whether it was
 * called by the keyboard's submit key or by the button. The request goes through run, whose
 * loading flag is given to the layout. The move to the next screen comes after the dispatch has
 * resolved, so a rejected request leaves the user here with a toast.
 */
import { Ionicons } from '../../platform/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { Image, Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { useToast } from '../../components/toast/toastHost';
import type { AuthStackParamList } from '../../navigation/types';
import { showPillToast } from '../../components/toast/toasts';
import { Images } from '../../assets/images';
import { ButtonGradient } from '../../components/ButtonGradient';
import { CustomInput } from '../../components/CustomInput';
import { MyText } from '../../components/MyText';
import { Palette } from '../../theme/colors';
import { SharedStyles } from '../../theme/styles';
import { requestPasswordReset } from '../../store/actions';
import { useAppDispatch } from '../../store/hooks';
import { AuthLayout } from './AuthLayout';
import { recordMessageText } from './failureText';
import { useFields, useRequest } from './form';

type Props = NativeStackScreenProps<AuthStackParamList, 'ForgotPassword'>;

export default function ForgotPassword({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const toast = useToast();
  const { fields, bind } = useFields({ email: '' });
  const { loading, run } = useRequest();

  const submit = () => {
    Keyboard.dismiss();
    const { email } = fields;
    // An empty field is the one thing stopped before the request. The shape of the address isn't
    // tested here, so other refusals arrive as a failure and are shown through recordMessageText.
    if (email === '') {
      showPillToast(toast, 'Enter Email');
      return;
    }
    void run(
      async () => {
        // Awaited so that a rejection skips the navigation below.
        await dispatch(requestPasswordReset(email));
        // The address travels as a route parameter because the next screen shows it, sends it with
        // the new password and uses it again to resend the code.
        navigation.navigate('ForgotPasswordOtp', { email });
      },
      (failure) => showPillToast(toast, recordMessageText(failure), { inset: 40 }),
    );
  };

  return (
    <AuthLayout testID="forgot-password-screen" loading={loading} contentStyle={styles.content}>
      <View style={[SharedStyles.flexRow, styles.top]}>
        <Pressable
          testID="forgot-password-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
          style={styles.back}
        >
          <Ionicons name="arrow-back" size={24} color={Palette.white} />
        </Pressable>
        <MyText style={[styles.white, SharedStyles.textBold, SharedStyles.textH3Style]}>
          Forgot password
        </MyText>
      </View>
      <Image source={Images.forgot_password} style={styles.picture} resizeMode="contain" />
      <CustomInput
        testID="forgot-password-email"
        title="Email"
        {...bind('email')}
        onSubmitEditing={submit}
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <View style={SharedStyles.marginTopExtraLarge}>
        <ButtonGradient testID="forgot-password-submit" buttonText="Submit" onPress={submit} />
      </View>
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  content: { justifyContent: 'flex-start' },
  top: { alignItems: 'center', marginBottom: 40 },
  back: { marginRight: 16, paddingVertical: 4 },
  white: { color: Palette.white },
  picture: { height: 180, width: '100%', marginBottom: 30 },
});
