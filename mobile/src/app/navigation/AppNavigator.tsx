import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';

import { Palette } from '../../components/Palette';
import Splash from '../Splash';
import OnBoardingPage from '../onboarding/OnBoardingPage';
import OnBoardTabBar from '../onboarding/OnBoardTabBar';
import Login from '../../screens/auth/Login';
import SignUp from '../../screens/auth/SignUp';
import Otp from '../../screens/auth/Otp';
import ForgotPassword from '../../screens/auth/ForgotPassword';
import ForgotPasswordOtp from '../../screens/auth/ForgotPasswordOtp';
import ProfileSetup from '../../screens/profile/ProfileSetup';
import UserProfile from '../../screens/profile/UserProfile';
import EditUserProfile from '../../screens/profile/EditUserProfile';
import Dashboard from '../../screens/discover/Dashboard';
import Search from '../../screens/discover/Search';
import SearchResult from '../../screens/discover/SearchResult';
import Matches from '../../screens/chat/Matches';
import Chat from '../../screens/chat/Chat';
import Settings from '../../screens/settings/Settings';
import SideMenu from '../../screens/settings/SideMenu';
import type {
  AuthStackParamList,
  DashboardDrawerParamList,
  OnBoardTabParamList,
  RootStackParamList,
  SearchStackParamList,
} from './types';

// Screens draw their own headers; between and behind screens the app is its primary colour.
const background = { backgroundColor: Palette.primary } as const;
const noHeader = { headerShown: false, contentStyle: background } as const;

const RootStack = createNativeStackNavigator<RootStackParamList>();
const AuthStack = createNativeStackNavigator<AuthStackParamList>();
const SearchStack = createNativeStackNavigator<SearchStackParamList>();
const Drawer = createDrawerNavigator<DashboardDrawerParamList>();
const OnBoardTabs = createMaterialTopTabNavigator<OnBoardTabParamList>();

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

function SearchNavigator() {
  return (
    <SearchStack.Navigator initialRouteName="Search" screenOptions={noHeader}>
      <SearchStack.Screen name="Search" component={Search} />
      <SearchStack.Screen name="SearchResult" component={SearchResult} />
    </SearchStack.Navigator>
  );
}

function DashboardNavigator() {
  return (
    <Drawer.Navigator
      initialRouteName="Dashboard"
      backBehavior="history"
      drawerContent={(props) => <SideMenu {...props} />}
      screenOptions={{ headerShown: false, sceneStyle: background }}
    >
      {/* The deck takes the sideways drags: the drawer must not. */}
      <Drawer.Screen name="Dashboard" component={Dashboard} options={{ swipeEnabled: false }} />
      <Drawer.Screen name="UserProfile" component={UserProfile} />
      <Drawer.Screen name="EditUserProfile" component={EditUserProfile} />
      <Drawer.Screen name="Settings" component={Settings} />
      <Drawer.Screen name="Matches" component={Matches} />
      <Drawer.Screen name="Chat" component={Chat} />
      <Drawer.Screen name="SearchContainer" component={SearchNavigator} />
    </Drawer.Navigator>
  );
}

const OnBoardingOne = () => <OnBoardingPage kind="one" />;
const OnBoardingTwo = () => <OnBoardingPage kind="two" />;
const OnBoardingThree = () => <OnBoardingPage kind="three" />;
const OnBoardingFour = () => <OnBoardingPage kind="four" />;

function OnBoardNavigator() {
  return (
    <OnBoardTabs.Navigator
      initialRouteName="OnBoardingOne"
      tabBarPosition="bottom"
      style={background}
      screenOptions={{ sceneStyle: background }}
      tabBar={(props) => <OnBoardTabBar {...props} />}
    >
      <OnBoardTabs.Screen name="OnBoardingOne" component={OnBoardingOne} />
      <OnBoardTabs.Screen name="OnBoardingTwo" component={OnBoardingTwo} />
      <OnBoardTabs.Screen name="OnBoardingThree" component={OnBoardingThree} />
      <OnBoardTabs.Screen name="OnBoardingFour" component={OnBoardingFour} />
    </OnBoardTabs.Navigator>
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
