import type { NavigatorScreenParams } from '@react-navigation/native';
import type { User } from '@kestrin/contract';
import type { CountryRecord, MatchEntry, SearchFilter } from '../store/types';

export type { CountryRecord, MatchEntry, SearchFilter };

/** A person's record as the profile view receives it; the two flags are added on the phone. */
export type ProfileUser = User & {
  /** Opened from a like notification. */
  notify?: boolean;
  /** Opened from the search results. */
  param?: boolean;
};

export type AuthStackParamList = {
  Login: undefined;
  SignUp: undefined;
  ProfileSetup: undefined;
  Otp: { email: string };
  ForgotPassword: undefined;
  ForgotPasswordOtp: { email: string };
};

export type SearchStackParamList = {
  Search: undefined;
  /** Without a filter (an address that names none) the last one used, or the filter screen. */
  SearchResult: { search?: SearchFilter } | undefined;
};

export type DashboardDrawerParamList = {
  Dashboard: undefined;
  /** `user` comes along from a list; an address names the person by `id` only. */
  UserProfile: { id: string; user?: ProfileUser; notify?: boolean };
  EditUserProfile: undefined;
  Settings: undefined;
  Matches: { noBack?: boolean } | undefined;
  /** `focus`: the composer takes the keyboard at once (a new match's first message). */
  Chat: { id: string; match?: MatchEntry; noBack?: boolean; focus?: boolean };
  SearchContainer: NavigatorScreenParams<SearchStackParamList> | undefined;
};

export type OnBoardTabParamList = {
  OnBoardingOne: undefined;
  OnBoardingTwo: undefined;
  OnBoardingThree: undefined;
  OnBoardingFour: undefined;
};

export type RootStackParamList = {
  /** `to`: the address the app was opened at, reached once the start's checks allow it. */
  Splash: { to?: string } | undefined;
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
  DashboardView: NavigatorScreenParams<DashboardDrawerParamList> | undefined;
  OnBoard: NavigatorScreenParams<OnBoardTabParamList> | undefined;
};

export type RootRouteName = keyof RootStackParamList;

/** A screen inside the signed-in area that a tapped notification opens. */
export type NotificationTarget =
  | { screen: 'Chat'; params: { id: string; match: MatchEntry; noBack: true } }
  | { screen: 'Matches'; params: { noBack: true } }
  | { screen: 'UserProfile'; params: { id: string; user: ProfileUser; notify: true } };

/** Where the splash hands over; every move but the onboarding replaces the splash. */
export type StartMove =
  | { to: 'Auth' }
  | { to: 'Otp'; email: string }
  | { to: 'ProfileSetup' }
  | { to: 'DashboardView'; inner?: NotificationTarget };

declare global {
  // Lets useNavigation() without a type argument know every root route.
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
