/*
 * Holds the signed-in screens in a drawer, with search as a small stack inside it. The drawer's
 * layout puts its scenes into TwoPanes, which adds the matches list beside them in a desktop
 * window, while paneSceneStyle limits the width of single scenes. Both rely on useDesktopWindow,
 * so the list and the narrowed columns appear together.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createDrawerNavigator } from '@react-navigation/drawer';

import UserProfile from '../../screens/profile/UserProfile';
import EditUserProfile from '../../screens/profile/EditUserProfile';
import Dashboard from '../../screens/discover/Dashboard';
import Search from '../../screens/discover/Search';
import SearchResult from '../../screens/discover/SearchResult';
import Matches from '../../screens/chat/Matches';
import Chat from '../../screens/chat/Chat';
import Settings from '../../screens/settings/Settings';
import SideMenu from '../../screens/settings/SideMenu';
import { background, noHeader } from './screenOptions';
import { paneSceneStyle, TwoPanes } from './TwoPanes';
import { useDesktopWindow } from '../../theme/metrics';
import type { DashboardDrawerParamList, SearchStackParamList } from '../../navigation/types';

const SearchStack = createNativeStackNavigator<SearchStackParamList>();
const Drawer = createDrawerNavigator<DashboardDrawerParamList>();

/**
 * Being a stack of its own, it lets Back go from SearchResult to Search before the drawer's
 * history is used. The drawer knows it as SearchContainer.
 */
function SearchNavigator() {
  return (
    <SearchStack.Navigator initialRouteName="Search" screenOptions={noHeader}>
      <SearchStack.Screen name="Search" component={Search} />
      <SearchStack.Screen name="SearchResult" component={SearchResult} />
    </SearchStack.Navigator>
  );
}

/**
 * With the history back behaviour, going from Dashboard to Matches to Chat and then Back leads to
 * Matches, not straight to the first route. In a desktop window Settings gets the form column,
 * whereas Chat and Matches have no column entry and fill the pane; in a narrow one no scene gets a
 * column.
 */
export default function DashboardNavigator() {
  const desktop = useDesktopWindow();
  return (
    <Drawer.Navigator
      initialRouteName="Dashboard"
      backBehavior="history"
      layout={({ navigation, children }) => <TwoPanes navigation={navigation}>{children}</TwoPanes>}
      drawerContent={(props) => <SideMenu {...props} />}
      screenOptions={({ route }) => ({
        headerShown: false,
        sceneStyle: [background, paneSceneStyle(route.name, desktop)],
      })}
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
