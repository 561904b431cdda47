import { useNavigation } from '@react-navigation/native';
import React, { useEffect, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Palette } from '../../theme/colors';
import { useAppSelector } from '../../store/hooks';
import { leaveApp } from '../../navigation/RootNavigation';
import { selectSignedIn } from '../../store/selectors';

/**
 * The signed-in area, drawn only while a session runs. The browser keeps the screens of its history
 * in memory, so Back or Forward after signing out can bring them back: they lead to log-in instead.
 */
export function signedInOnly<P extends object>(Area: ComponentType<P>): ComponentType<P> {
  function SignedIn(props: P) {
    const signedIn = useAppSelector(selectSignedIn);
    const navigation = useNavigation();
    useEffect(() => {
      // While sign-out itself moves to log-in, this area is no longer in front.
      if (!signedIn && navigation.isFocused()) leaveApp();
    }, [signedIn, navigation]);
    return signedIn ? <Area {...props} /> : <View style={styles.waiting} testID="signed-out" />;
  }
  return SignedIn;
}

const styles = StyleSheet.create({ waiting: { flex: 1, backgroundColor: Palette.primary } });
