/*
 * Defines the outer route tree: a root stack that opens on Splash and holds the auth stack, the
 * dashboard and the onboarding side by side. The auth screens sit one level down, so from outside
 * they are reached through Auth with a screen parameter.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import Splash from '../Splash';
import Login from '../../screens/auth/Login';
import { lazyScreen } from './lazyScreen';
import { loadOnBoard } from './onBoardScreen';
import { noHeader } from './screenOptions';
import { signedInOnly } from './signedInOnly';
import type { AuthStackParamList, RootStackParamList } from '../../navigation/types';

// Only the log-in screen comes with the first script; the rest loads when it is first shown.
const SignUp = lazyScreen(() => import('../../screens/auth/SignUp'));
/**
 * These wrappers are made once, at module level. Calling lazyScreen during a render would give a
 * new component type each time, and React would mount the screen afresh and lose its state.
 */
const ProfileSetup = lazyScreen(() => import('../../screens/profile/ProfileSetup'));
const Otp = lazyScreen(() => import('../../screens/auth/Otp'));
const ForgotPassword = lazyScreen(() => import('../../screens/auth/ForgotPassword'));
const ForgotPasswordOtp = lazyScreen(() => import('../../screens/auth/ForgotPasswordOtp'));
/**
 * The session check wraps the lazy screen, not the other way round: without a session the
 * dashboard is not rendered, so its code is not fetched either.
 */
const DashboardNavigator = signedInOnly(lazyScreen(() => import('./DashboardNavigator')));
/**
 * Takes the shared loader instead of its own import, so a fetch begun by the splash is reused.
 */
const OnBoardNavigator = lazyScreen(loadOnBoard);

const RootStack = createNativeStackNavigator<RootStackParamList>();
const AuthStack = createNativeStackNavigator<AuthStackParamList>();

function AuthNavigator() {
  return (
    <AuthStack.Navigator initialRouteName="Login" screenOptions={noHeader}>
      <AuthStack.Screen name="Login" component={Login} />
      <AuthStack.Screen name="SignUp" component={SignUp} />
      <AuthStack.Screen name="ProfileSetup" component={ProfileSetup} />
      <AuthStack.Screen name="Otp" component={Otp} />
      <AuthStack.Screen name="ForgotPassword" component={ForgotPassword} />
      <AuthStack.Screen name="ForgotPasswordOtp" component={ForgotPasswordOtp} />
    </AuthStack.Navigator>
  );
}

export default function AppNavigator() {
  return (
    <RootStack.Navigator initialRouteName="Splash" screenOptions={noHeader}>
      <RootStack.Screen name="Splash" component={Splash} />
      <RootStack.Screen name="Auth" component={AuthNavigator} />
      <RootStack.Screen name="DashboardView" component={DashboardNavigator} />
      <RootStack.Screen name="OnBoard" component={OnBoardNavigator} />
    </RootStack.Navigator>
  );
}
