import Ionicons from '@expo/vector-icons/Ionicons';
import { CommonActions, type NavigationAction } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { Pressable, View } from 'react-native';
import { getMatchedUsers } from '../store/actions';
import { useAppDispatch } from '../store/hooks';
import { HeaderTitle, headerStyles } from './BackHeader';
import { Palette } from './Palette';

/** The part of a screen's route handle that the header needs. */
export interface CloseNavigation {
  dispatch(action: NavigationAction): void;
}

export interface CloseHeaderProps {
  title?: string;
  navigation: CloseNavigation;
  testID?: string;
}

export function CloseHeader({
  title = 'Title',
  navigation,
  testID = 'close-header',
}: CloseHeaderProps) {
  const dispatch = useAppDispatch();

  useEffect(() => {
    // Failures are not shown here: the matches screen reports its own.
    dispatch(getMatchedUsers()).catch(() => undefined);
  }, [dispatch]);

  const close = () =>
    navigation.dispatch(CommonActions.navigate('DashboardView', { screen: 'Dashboard' }));

  return (
    <View style={headerStyles.row} testID={testID}>
      <HeaderTitle title={title} testID={`${testID}-title`} />
      <Pressable
        testID={`${testID}-close`}
        accessibilityRole="button"
        accessibilityLabel="Close"
        hitSlop={10}
        onPress={close}
      >
        <Ionicons name="close" size={28} color={Palette.white} />
      </Pressable>
    </View>
  );
}
