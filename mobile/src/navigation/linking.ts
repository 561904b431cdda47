import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import Constants from 'expo-constants';
import type { RootStackParamList, SearchFilter } from './types';

// Records travel with an in-app move but never into an address: it names the person by id only.
// The typing asks for a text, but a param stringified to undefined is left out of the address.
const unaddressed = (() => undefined) as unknown as (value: unknown) => string;
const flag = (value: string): boolean => value === 'true';

/** Every address of the app. A new screen is one more line here. */
export const screens: PathConfigMap<RootStackParamList> = {
  Splash: '',
  OnBoard: {
    path: 'welcome',
    screens: {
      OnBoardingOne: '',
      OnBoardingTwo: '2',
      OnBoardingThree: '3',
      OnBoardingFour: '4',
    },
  },
  Auth: {
    screens: {
      Login: 'login',
      SignUp: 'sign-up',
      Otp: { path: 'verify', stringify: { email: unaddressed } },
      ProfileSetup: 'profile-setup',
      ForgotPassword: 'forgot-password',
      ForgotPasswordOtp: 'forgot-password/code',
    },
  },
  DashboardView: {
    screens: {
      Dashboard: 'deck',
      UserProfile: {
        path: 'people/:id',
        parse: { notify: flag },
        stringify: { user: unaddressed },
      },
      // The service's own pages hold /profile.
      EditUserProfile: 'my-profile',
      Settings: 'settings',
      Matches: { path: 'matches', parse: { noBack: flag } },
      Chat: {
        path: 'chat/:id',
        parse: { noBack: flag },
        // The keyboard is taken once, not again at a reload of the address.
        stringify: { match: unaddressed, focus: unaddressed },
      },
      SearchContainer: {
        screens: {
          Search: 'search',
          SearchResult: {
            path: 'search/results',
            parse: { search: parseFilter },
            stringify: { search: (filter: unknown) => JSON.stringify(filter) },
          },
        },
      },
    },
  },
};

/** A filter typed or edited into an address is taken only when it is whole; else there is none. */
function parseFilter(text: string): SearchFilter | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const filter = value as Record<string, unknown>;
  const country = filter.country as Record<string, unknown> | null | undefined;
  const whole =
    typeof filter.minAge === 'number' &&
    typeof filter.maxAge === 'number' &&
    typeof filter.city === 'string' &&
    typeof filter.femaleValue === 'boolean' &&
    typeof filter.maleValue === 'boolean' &&
    typeof country === 'object' &&
    country !== null &&
    typeof country.name === 'string';
  return whole ? (value as SearchFilter) : undefined;
}

const config = { screens };

/** Where an address leads, as a route tree; undefined when it names no screen. */
export function stateOfPath(path: string): ReturnType<typeof stateFromPath> {
  return stateFromPath(path, config);
}

/**
 * Every address is opened through the splash, which runs the checks of a start and then goes to
 * the screen the address names or to where the checks send this user. Only moves made inside this
 * run of the app (kept by the history in memory) skip it.
 */
function throughSplash(path: string): ReturnType<typeof stateFromPath> {
  const state = stateOfPath(path);
  const first = state?.routes[0];
  if (!state || !first || first.name === 'Splash') return { routes: [{ name: 'Splash' }] };
  return { routes: [{ name: 'Splash', params: { to: path } }] };
}

const scheme = Constants.expoConfig?.scheme;
const schemes = Array.isArray(scheme) ? scheme : scheme ? [scheme] : [];

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: schemes.map((name) => `${name}://`),
  config,
  getStateFromPath: throughSplash,
  getPathFromState(state, options) {
    // While the splash checks an address, the address stays as it was typed.
    const top = state.routes[state.index ?? state.routes.length - 1];
    const to = top?.name === 'Splash' ? (top.params as { to?: string } | undefined)?.to : undefined;
    return to ?? pathFromState(state, options);
  },
};
