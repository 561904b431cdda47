import { CommonActions, type NavigationAction } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { CloseHeader } from '../../components/CloseHeader';
import { getMatchedUsers } from '../../store/actions';
import { useAppDispatch } from '../../store/hooks';

/** The part of the profile view's route handle that the header needs. */
export interface CloseNavigation {
  dispatch(action: NavigationAction): void;
}

/**
 * The profile view's header when a like notification opened it: the matches load once when it is
 * created, and the cross opens the deck.
 */
export function NotificationProfileHeader({ navigation }: { navigation: CloseNavigation }) {
  const dispatch = useAppDispatch();

  useEffect(() => {
    // Failures are not shown here: the matches screen reports its own.
    dispatch(getMatchedUsers()).catch(() => undefined);
  }, [dispatch]);

  const close = () =>
    navigation.dispatch(CommonActions.navigate('DashboardView', { screen: 'Dashboard' }));

  return <CloseHeader title="Profile" onClose={close} />;
}
