/*
 * Builds the root of the app: one store, the navigation tree inside it, and the toasts and notices
 * laid over both. Effects tie this tree to state kept outside it, namely the mounted flag, the
 * toast scope, the root reactions and the resend triggers, and undo those ties when the root goes
 * away.
 */
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ToastProvider } from '../components/toast/toastHost';
import { useFonts } from 'expo-font';

import { Fonts } from '../platform/fonts/families';
import { Palette } from '../theme';
import { createAppStore } from '../store/AppStore';
import { startResendTriggers } from '../store/actions';
import AppNavigator from './navigation/AppNavigator';
import { linking } from '../navigation/linking';
import { NotificationBanner } from '../platform/notifications';
import { GestureRoot } from '../platform/gestureRoot';
import { fontFiles } from '../platform/fonts';
import AnotherTabNotice from './AnotherTabNotice';
import BlockedNotice from './BlockedNotice';
import { isMountedRef, navigationRef } from '../navigation/RootNavigation';
import { afterBlockedNoticeClosed, attachRootReactions } from './notificationRouting';
import { scopeToasts } from '../components/toast/toasts';
import { createToastScope, frontKeys } from '../components/toast/toastScope';

/**
 * Kept outside the component so that each render passes the same object.
 */
const BANNER_FONTS = { regular: Fonts.regular, bold: Fonts.bold };
// Toasts without a style of their own (the success and danger ones) are drawn in the app's face too.
const TOAST_TEXT = { fontFamily: Fonts.regular };

/**
 * Before the navigation container is ready there is no state to read, so no route counts as being
 * in front.
 */
const routesInFront = () =>
  navigationRef.isReady() ? frontKeys(navigationRef.getRootState()) : [];

export default function App() {
  // One store for the life of the root; the initialiser runs once.
  const [store] = useState(createAppStore);
  const [showModal, setShowModal] = useState(false);
  const [fontsLoaded, fontError] = useFonts(fontFiles);
  // The lazy initialiser keeps one scope for the life of the root; the effect and the container's
  // `onStateChange` below must share the same one.
  const [toastScope] = useState(() =>
    createToastScope(routesInFront, (run) => requestAnimationFrame(run)),
  );

  const openModal = useCallback(() => setShowModal(true), []);
  // Must keep its identity between renders: the effect that attaches the root reactions depends on
  // it, and a fresh object would detach and attach them each time.
  const context = useMemo(() => ({ dispatch: store.dispatch, openModal }), [store, openModal]);
  // The notice is hidden first; what follows its closing runs after that, with the same context
  // the root reactions were given.
  const closeModal = useCallback(() => {
    setShowModal(false);
    afterBlockedNoticeClosed(context);
  }, [context]);

  useEffect(() => {
    // Raised before the reactions are attached and lowered before they are detached, so `navigate`
    // drops calls made once the root has gone.
    isMountedRef.current = true;
    const detach = attachRootReactions(context);
    return () => {
      isMountedRef.current = false;
      detach();
    };
  }, [context]);

  useEffect(() => {
    scopeToasts(toastScope);
    // Clears the module's hold on this scope, so toasts do not consult the routes of an unmounted
    // root.
    return () => scopeToasts(null);
  }, [toastScope]);

  // Messages left sending by a failed post go out again once the service can be reached.
  useEffect(() => startResendTriggers(store), [store]);

  // Text must not flash in a fallback face; a font that fails to load still lets the app start.
  const ready = fontsLoaded || fontError != null;

  // Just the navigator waits for the fonts; the notices and banner are siblings of that choice and
  // can show meanwhile. They also sit outside the store's `Provider`, so they cannot use its
  // hooks, and the blocked notice gets its state through props.
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <ToastProvider placement="bottom" textStyle={TOAST_TEXT}>
          {ready ? (
            <Provider store={store}>
              <NavigationContainer
                ref={navigationRef}
                linking={linking}
                onStateChange={toastScope.moved}
                documentTitle={{ formatter: () => 'Kestrin' }}
              >
                <AppNavigator />
              </NavigationContainer>
            </Provider>
          ) : (
            <View style={styles.waiting} />
          )}
          <BlockedNotice visible={showModal} onDecline={closeModal} />
          <AnotherTabNotice />
          <NotificationBanner fonts={BANNER_FONTS} />
        </ToastProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  waiting: { flex: 1, backgroundColor: Palette.primary },
});
