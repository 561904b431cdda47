/*
 * Draws the matches list under a back header on a narrow window, and just a prompt to choose on a
 * desktop one. The likes are requested on focus at either width, because the hooks run before the
 * width is looked at. Choices made in the list come back through two callbacks, which turn them
 * into navigation to a chat or a profile, passing the whole entry along with its id.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BackHeader } from '../../components/BackHeader';
import { MyText } from '../../components/MyText';
import type { DashboardDrawerParamList } from '../../navigation/types';
import { Ionicons } from '../../platform/icons';
import { getUserLikes } from '../../store/actions';
import { useAppDispatch } from '../../store/hooks';
import { Palette } from '../../theme/colors';
import { useDesktopWindow } from '../../theme/metrics';
import { MatchesList } from './MatchesList';

type Props = DrawerScreenProps<DashboardDrawerParamList, 'Matches'>;

const ignore = () => undefined;

export default function Matches({ navigation, route }: Props) {
  const dispatch = useAppDispatch();
  // The state keeps the first render's value, so a later change of the route's params does not
  // alter where back leads.
  const [noBack] = useState(route.params?.noBack === true);
  const desktop = useDesktopWindow();

  // The callback is memoised because a new function on each render would run the effect again
  // while the screen stays focused.
  useFocusEffect(
    useCallback(() => {
      dispatch(getUserLikes(1)).catch(ignore);
    }, [dispatch]),
  );

  // With noBack set, leaving goes to a fixed screen and does not depend on the navigation history.
  const back = () => (noBack ? navigation.navigate('Dashboard') : navigation.goBack());

  // At a computer's width the list is always in the left pane; this side waits for a choice.
  if (desktop) {
    return (
      <View style={[styles.screen, styles.waiting]} testID="matches-screen-choose">
        <Ionicons name="chatbubbles-outline" size={64} color={Palette.fadedWhite} />
        <MyText style={styles.waitingText}>Choose a match or a conversation on the left</MyText>
      </View>
    );
  }

  return (
    <View style={styles.screen} testID="matches-screen">
      <BackHeader title="Matches and messages" back onPressBack={back} testID="matches-header" />
      <MatchesList
        onOpenChat={(match) => navigation.navigate('Chat', { id: match.id, match })}
        onOpenProfile={(user) => navigation.navigate('UserProfile', { id: user.id, user })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.primary },
  waiting: { alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  waitingText: { color: Palette.fadedWhite, fontSize: 16, textAlign: 'center' },
});
