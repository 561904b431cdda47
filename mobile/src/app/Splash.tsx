/*
 * Shows the logo while startApp works out where the app should open, then carries out the move it
 * answers with. When the route came with an address in to, arrivalAt may turn the move into a
 * whole tree for openTree; otherwise replaceWith swaps the splash for one screen. The effect's
 * cleanup silences a run that is still going.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Images } from '../assets/images';
import { Palette } from '../theme/colors';
import { LocalNotifications } from '../platform/notifications';
import { useAppDispatch, useAppStore } from '../store/hooks';
import { arrivalAt, keepForSignIn } from '../navigation/arrival';
import type { RootStackParamList, StartMove } from '../navigation/types';
import { enterApp, openTree } from '../navigation/RootNavigation';
import { loadOnBoard } from './navigation/onBoardScreen';
import { startApp } from './startup';

type Props = NativeStackScreenProps<RootStackParamList, 'Splash'>;
type Navigation = Props['navigation'];

/**
 * Uses replace, not navigate, so that Back cannot return to the splash. The nested screen is named
 * because the Auth stack would otherwise open on Login.
 */
function replaceWith(navigation: Navigation, move: StartMove): void {
  switch (move.to) {
    case 'Auth':
      navigation.replace('Auth', { screen: 'Login' });
      return;
    case 'Otp':
      navigation.replace('Auth', { screen: 'Otp', params: { email: move.email } });
      return;
    case 'ProfileSetup':
      navigation.replace('Auth', { screen: 'ProfileSetup' });
      return;
    case 'DashboardView':
      enterApp(move.inner);
  }
}

export default function Splash({ navigation, route }: Props) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const to = route.params?.to;

  useEffect(() => {
    let gone = false;
    const timers: ReturnType<typeof setTimeout>[] = [];
    // Read once from the store rather than through a selector: startApp may change the session,
    // and a subscribed value among the dependencies would start the effect again.
    const held = store.getState().auth.userData;
    void startApp(
      dispatch,
      {
        replace: (move) => {
          if (gone) return;
          if (to) keepForSignIn(move, to);
          const tree = to ? arrivalAt(move, to) : null;
          if (tree) openTree(tree);
          else replaceWith(navigation, move);
        },
        showOnboarding: () => {
          if (!gone) navigation.navigate('OnBoard');
        },
        // A failed early fetch can be ignored here, since loadOnBoard forgets it and fetches again
        // when the pages are shown.
        prepareOnboarding: () => {
          void loadOnBoard().catch(() => undefined);
        },
        later: (fn, ms) => {
          timers.push(setTimeout(fn, ms));
        },
      },
      { addressed: to !== undefined, startedId: held === '' ? undefined : held.user.id },
    );
    // Runs when to changes as well as on unmount. Each run has its own gone and timers, so an
    // older startApp that finishes late can no longer navigate.
    return () => {
      gone = true;
      timers.forEach(clearTimeout);
      void LocalNotifications.removeAllDelivered().catch(() => undefined);
    };
  }, [dispatch, navigation, store, to]);

  return (
    <View style={styles.screen} testID="splash">
      <StatusBar style="light" />
      <Image source={Images.logo} style={styles.logo} resizeMode="contain" testID="splash-logo" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.primary,
  },
  logo: { width: 100, height: 100 },
});
