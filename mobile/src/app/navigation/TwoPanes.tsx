import type { NavigationHelpers } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { MatchesPane } from '../../screens/chat/MatchesPane';
import type { DashboardDrawerParamList } from '../../navigation/types';
import { Palette } from '../../theme/colors';
import { FORM_COLUMN, PHONE_COLUMN, useDesktopWindow } from '../../theme/metrics';

type Route = keyof DashboardDrawerParamList;

const LIST_PANE = 360;

const column = (maxWidth: number): ViewStyle => ({ alignSelf: 'center', width: '100%', maxWidth });

const columns: Partial<Record<Route, ViewStyle>> = {
  Dashboard: column(PHONE_COLUMN),
  UserProfile: column(PHONE_COLUMN),
  EditUserProfile: column(FORM_COLUMN),
  Settings: column(FORM_COLUMN),
  SearchContainer: column(FORM_COLUMN),
};

/** How a screen sits in the right-hand pane at a computer's width; a conversation takes it all. */
export function paneSceneStyle(route: Route, desktop: boolean): ViewStyle | undefined {
  return desktop ? columns[route] : undefined;
}

/**
 * At a computer's width the matches and messages stay on the left while the drawer's screens take
 * the right; narrower, the drawer's screens alone, as on a phone.
 */
export function TwoPanes({
  navigation,
  children,
}: {
  navigation: NavigationHelpers<DashboardDrawerParamList>;
  children: React.ReactNode;
}) {
  const desktop = useDesktopWindow();
  // The same tree at both widths, so resizing the window never draws the screens anew.
  return (
    <View style={styles.row} testID={desktop ? 'two-panes' : undefined}>
      {desktop ? (
        <View style={styles.list}>
          <MatchesPane
            onOpenChat={(match) => navigation.navigate('Chat', { id: match.id, match })}
            onOpenProfile={(user) => navigation.navigate('UserProfile', { id: user.id, user })}
          />
        </View>
      ) : null}
      <View style={styles.main} testID={desktop ? 'main-pane' : undefined}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', backgroundColor: Palette.primary },
  list: { width: LIST_PANE },
  main: { flex: 1, overflow: 'hidden' },
});
