/*
 * Registers an account from an email, phone number, username and password, then leads to the code
 * screen. Leaving the email or username field asks whether the value is taken, and the answer is
 * kept as a message that submit later consults. The country picker sets the country and calling
 * code that submit joins to the phone number. Submit goes through its checks in order, and the
 * first that fails decides the toast. The request runs last, with its refusals worded by
 * signUpFailureText.
 */
import { Ionicons } from '../../platform/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { useToast } from '../../components/toast/toastHost';
import type { CheckQuery } from '@kestrin/contract';
import type { AuthStackParamList } from '../../navigation/types';
import { showDangerToast, showPillToast } from '../../components/toast/toasts';
import { openTermsPage } from '../../navigation/webPages';
import { ButtonGradient } from '../../components/ButtonGradient';
import { CustomInput } from '../../components/CustomInput';
import { MyText } from '../../components/MyText';
import { Palette } from '../../theme/colors';
import { SharedStyles } from '../../theme/styles';
import { isTaken, signUp } from '../../store/actions';
import { useAppDispatch } from '../../store/hooks';
import { AuthLayout } from './AuthLayout';
import type { Country } from '../../components/countries/buildTable';
import { CountryPicker } from '../../components/countries/CountryPicker';
import { signUpFailureText } from './failureText';
import { FooterPrompt } from './FooterPrompt';
import { useFields, useRequest } from './form';
import { PasswordInput } from './PasswordInput';

type Props = NativeStackScreenProps<AuthStackParamList, 'SignUp'>;

const TOAST_MS = 5000;
const INVALID_EMAIL = 'Email is invalid, please put a valid email';

export default function SignUp({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const toast = useToast();
  const { fields, bind } = useFields({ email: '', phone: '', username: '', password: '' });
  // This and the calling code below describe one country and must agree, because both are sent
  // with the phone number. chooseCountry changes them together.
  const [countryCode, setCountryCode] = useState('NG');
  const [callingCode, setCallingCode] = useState('234');
  const [showCountryPicker, setShowCountryPicker] = useState(false);
  const [agree, setAgree] = useState(false);
  // Each field has its own flag, so an email check and a username check can overlap without one
  // ending the other's loading state.
  const [checkingEmail, setCheckingEmail] = useState(false);
  const [checkingUsername, setCheckingUsername] = useState(false);
  // This message and the username's hold the "taken" answers, and a non-empty one blocks submit.
  // The general message further down holds the email format notice, and both field checks clear it
  // when they start.
  const [emailMessage, setEmailMessage] = useState('');
  const [usernameMessage, setUsernameMessage] = useState('');
  const [message, setMessage] = useState('');
  const { loading, run } = useRequest();

  // Shared by the email and username checks, which pass in their own setters and text. The caller
  // decides beforehand whether the value is worth asking about.
  const askTaken = async (
    query: CheckQuery,
    setChecking: (checking: boolean) => void,
    setFieldMessage: (text: string) => void,
    takenText: string,
  ) => {
    setChecking(true);
    try {
      // A free value writes empty text, which removes an earlier "taken" message and so lifts the
      // block in submit.
      setFieldMessage((await dispatch(isTaken(query))) ? takenText : '');
    } catch {
      // A failed check leaves the message as it was.
    } finally {
      // In finally so that the loading state ends after a failed check too.
      setChecking(false);
    }
  };

  // Runs when the email field loses focus. An empty field is passed over quietly, since submit has
  // its own toast for that.
  const checkEmail = async () => {
    setMessage('');
    setCheckingEmail(false);
    const { email } = fields;
    if (email === '') return;
    // A light test that spares a pointless request: 'anna' gets the notice, while anything
    // containing '@' goes on to be looked up.
    if (!email.includes('@')) {
      setMessage(INVALID_EMAIL);
      return;
    }
    await askTaken({ email }, setCheckingEmail, setEmailMessage, 'Email is taken');
  };

  // The username's counterpart of checkEmail, without a format test: any non-empty name is looked
  // up.
  const checkUsername = async () => {
    setMessage('');
    setCheckingUsername(false);
    const { username } = fields;
    if (username === '') return;
    await askTaken({ username }, setCheckingUsername, setUsernameMessage, 'Username is taken');
  };

  // The country's code and calling code are set in the same handler, so the next render shows a
  // matching pair.
  const chooseCountry = (country: Country) => {
    setCountryCode(country.code);
    // A country can list several calling codes and the first is taken; an empty list gives empty
    // text in place of undefined.
    setCallingCode(country.callingCodes[0] ?? '');
    setShowCountryPicker(false);
  };

  // The rejection is caught here, so the press handler can drop the promise without leaving it
  // unhandled. A thrown value that isn't an Error is turned into text for the toast.
  const openTerms = () =>
    openTermsPage().catch((failure: unknown) =>
      showDangerToast(toast, failure instanceof Error ? failure.message : String(failure)),
    );

  // The order of the checks is the order in which the user hears of problems: missing fields
  // first, then taken values, then the terms.
  const submit = () => {
    Keyboard.dismiss();
    const { email, phone, password, username } = fields;
    if (email === '' || phone === '' || password === '' || username === '') {
      showPillToast(toast, 'Enter All Details', { duration: TOAST_MS });
      return;
    }
    // Reads the answers left by the blur checks and doesn't start new ones. A value that the
    // request itself refuses is reported below, for example as "email already in Use".
    if (usernameMessage !== '' || emailMessage !== '') {
      showPillToast(toast, 'Please check Email or/and username field', {
        inset: 40,
        duration: TOAST_MS,
      });
      return;
    }
    // The box starts unticked, so accepting the terms takes a press on it; pressing the text
    // beside it opens the terms page and doesn't tick it.
    if (!agree) {
      showPillToast(toast, 'Please accept terms and conditions', { inset: 40, duration: TOAST_MS });
      return;
    }
    void run(
      async () => {
        // The number is a plus sign, the calling code and the phone text as typed: '234' and
        // '5551234' become '+2345551234'. The password is trimmed as Login trims it, so both
        // screens send the same text.
        await dispatch(
          signUp({
            email,
            password: password.trim(),
            username,
            phone: { country_code: countryCode, number: `+${callingCode}${phone}` },
          }),
        );
        // Reached once the account request has resolved; the address goes along so that the code
        // screen can name it.
        navigation.navigate('Otp', { email });
      },
      (failure) =>
        showPillToast(toast, signUpFailureText(failure), { inset: 1, duration: TOAST_MS }),
    );
  };

  return (
    <AuthLayout
      testID="sign-up-screen"
      loading={loading}
      footer={
        <FooterPrompt
          text="Already have an account ? "
          action="Login"
          actionTestID="sign-up-login"
          onPress={() => navigation.navigate('Login')}
        />
      }
    >
      <CustomInput
        testID="sign-up-email"
        title="Email"
        {...bind('email')}
        onSubmitEditing={submit}
        onBlur={() => void checkEmail()}
        loading={checkingEmail}
        keyboardType="email-address"
        autoCapitalize="none"
      />
      <FieldMessage testID="sign-up-email-message" text={emailMessage} />
      <FieldMessage testID="sign-up-message" text={message} />

      <View style={[SharedStyles.flexRow, styles.phoneRow]}>
        <View style={[SharedStyles.flexRow, styles.country]}>
          <MyText
            testID="sign-up-country-code"
            style={[styles.white, SharedStyles.textH4Style]}
            onPress={() => setShowCountryPicker(true)}
          >
            {countryCode}
          </MyText>
          <Pressable
            testID="sign-up-calling-code"
            accessibilityRole="button"
            accessibilityLabel={`Country calling code +${callingCode}`}
            onPress={() => setShowCountryPicker(true)}
            style={styles.callingCode}
          >
            <MyText style={[styles.white, SharedStyles.textH4Style]}>{`+${callingCode}`}</MyText>
          </Pressable>
          <Ionicons name="caret-down" size={12} color={Palette.white} />
        </View>
        <View style={styles.phone}>
          <CustomInput
            testID="sign-up-phone"
            title="Phone"
            {...bind('phone')}
            onSubmitEditing={submit}
          />
        </View>
      </View>

      <View style={SharedStyles.marginTopMedium}>
        <CustomInput
          testID="sign-up-username"
          title="Username"
          {...bind('username')}
          onSubmitEditing={submit}
          onBlur={() => void checkUsername()}
          loading={checkingUsername}
          autoCapitalize="none"
        />
      </View>
      <FieldMessage testID="sign-up-username-message" text={usernameMessage} />

      <View style={SharedStyles.marginTopMedium}>
        <PasswordInput
          purpose="new"
          testID="sign-up-password"
          title="Password"
          {...bind('password')}
          onSubmitEditing={submit}
        />
      </View>

      <View style={[SharedStyles.flexRow, styles.terms]}>
        <Pressable
          testID="sign-up-agree"
          accessibilityRole="checkbox"
          accessibilityLabel="I agree to the terms and conditions"
          aria-checked={agree}
          onPress={() => setAgree((ticked) => !ticked)}
          style={[styles.box, agree && styles.boxTicked]}
        >
          {agree ? <Ionicons name="checkmark" size={16} color={Palette.primary} /> : null}
        </Pressable>
        <Pressable
          testID="sign-up-terms"
          accessibilityRole="link"
          style={styles.termsText}
          onPress={() => void openTerms()}
        >
          <MyText style={[styles.white, SharedStyles.textH5Style]}>
            I agree to the terms and conditions
          </MyText>
        </Pressable>
      </View>

      <View style={SharedStyles.marginTopLarge}>
        <ButtonGradient testID="sign-up-submit" buttonText="SIGN UP" onPress={submit} />
      </View>

      <CountryPicker
        visible={showCountryPicker}
        countryCode={countryCode}
        onSelect={chooseCountry}
        onClose={() => setShowCountryPicker(false)}
      />
    </AuthLayout>
  );
}

/**
 * One line of text under a field, used for the two "taken" answers and the general message.
 */
function FieldMessage({ text, testID }: { text: string; testID: string }) {
  // Rendering nothing for empty text keeps its top margin out of the layout, so the form has no
  // gap where there is no message.
  if (text === '') return null;
  return (
    <MyText
      testID={testID}
      style={[SharedStyles.textSecondary, SharedStyles.textH5Style, styles.message]}
    >
      {text}
    </MyText>
  );
}

/**
 * The country block and the phone field share their row 1 to 2.2. In a row 330 wide, 10 go to the
 * margin between them, 100 to the country and 220 to the phone. boxTicked is laid over box and
 * adds just the fill.
 */
const styles = StyleSheet.create({
  white: { color: Palette.white },
  message: { marginTop: 4 },
  phoneRow: { marginTop: 20, alignItems: 'flex-end' },
  country: { flex: 1, alignItems: 'center', paddingBottom: 6, marginRight: 10 },
  callingCode: { marginLeft: 8, marginRight: 4 },
  phone: { flex: 2.2 },
  terms: { marginTop: 30, alignItems: 'center' },
  box: {
    width: 20,
    height: 20,
    borderWidth: 1,
    borderColor: Palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxTicked: { backgroundColor: Palette.accent },
  termsText: { marginLeft: 10 },
});
