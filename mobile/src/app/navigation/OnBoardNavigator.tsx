/*
 * Puts the onboarding pages into a swipeable pager with OnBoardTabBar below it. The bar reads the
 * pages from the navigator's state, so the order of the screens registered here decides the dots,
 * the Next steps and which page counts as last.
 */
import React from 'react';
import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';

import OnBoardingPage from '../onboarding/OnBoardingPage';
import OnBoardTabBar from '../onboarding/OnBoardTabBar';
import { background } from './screenOptions';
import type { OnBoardTabParamList } from '../../navigation/types';

const OnBoardTabs = createMaterialTopTabNavigator<OnBoardTabParamList>();

/**
 * Defined outside the navigator so that each page keeps one component identity; an inline function
 * would remount its page on every render.
 */
const OnBoardingOne = () => <OnBoardingPage kind="one" />;
const OnBoardingTwo = () => <OnBoardingPage kind="two" />;
const OnBoardingThree = () => <OnBoardingPage kind="three" />;
const OnBoardingFour = () => <OnBoardingPage kind="four" />;

export default function OnBoardNavigator() {
  return (
    <OnBoardTabs.Navigator
      initialRouteName="OnBoardingOne"
      tabBarPosition="bottom"
      style={background}
      screenOptions={{ sceneStyle: background }}
      tabBar={(props) => <OnBoardTabBar {...props} />}
    >
      <OnBoardTabs.Screen name="OnBoardingOne" component={OnBoardingOne} />
      <OnBoardTabs.Screen name="OnBoardingTwo" component={OnBoardingTwo} />
      <OnBoardTabs.Screen name="OnBoardingThree" component={OnBoardingThree} />
      <OnBoardTabs.Screen name="OnBoardingFour" component={OnBoardingFour} />
    </OnBoardTabs.Navigator>
  );
}
