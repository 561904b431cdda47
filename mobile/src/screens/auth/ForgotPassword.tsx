import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { Image, Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { useToast } from 'react-native-toast-notifications';
import { Api } from '../../api/endpoints';
import type { AuthStackParamList } from '../../app/navigation/types';
import { showPillToast } from '../../app/toasts';
import { Images } from '../../assets/images';
import { ButtonGradient } from '../../components/ButtonGradient';
import { CustomInput } from '../../components/CustomInput';
import { MyText } from '../../components/MyText';
import { Palette } from '../../components/Palette';
import { SharedStyles } from '../../components/SharedStyles';
import { AuthLayout } from './AuthLayout';
import { recordMessageText } from './failureText';

type Props = NativeStackScreenProps<AuthStackParamList, 'ForgotPassword'>;

export default function ForgotPassword({ navigation }: Props) {
  const toast = useToast();
  const [fields, setFields] = useState({ email: '' });
  const [loading, setLoading] = useState(false);
  const [, setError] = useState<unknown>();

  const onChangeText = (attrName: string, text: string) =>
    setFields((current) => ({ ...current, [attrName]: text }));

  const submit = async () => {
    Keyboard.dismiss();
    const { email } = fields;
    if (email === '') {
      showPillToast(toast, 'Enter Email');
      return;
    }
    setLoading(true);
    try {
      await Api.startPasswordReset(email);
      navigation.navigate('ForgotPasswordOtp', { email });
    } catch (failure) {
      setError(failure);
      showPillToast(toast, recordMessageText(failure), { inset: 40 });
    } finally {
      setLoading(false);
    }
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
        attrName="email"
        value={fields.email}
        onChangeText={onChangeText}
        onBlur={() => undefined}
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <View style={SharedStyles.marginTopExtraLarge}>
        <ButtonGradient
          testID="forgot-password-submit"
          buttonText="Submit"
          onPress={() => void submit()}
        />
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
