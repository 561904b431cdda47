/*
 * Draws the bar beneath the onboarding pages: Skip on the left, one dot per route in the middle,
 * Next or Start on the right. It keeps no state and derives everything from the pager's index and
 * routes, so swipes and presses update it in the same way. Skip and Start both leave for the
 * log-in screen.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { MaterialTopTabBarProps } from '@react-navigation/material-top-tabs';
import { MyText } from '../../components/MyText';
import { Fonts } from '../../platform/fonts/families';
import { Palette, SharedStyles } from '../../theme';

// Given so that releasing a long press does not count as a press.
const ignoreLongPress = () => undefined;

export default function OnBoardTabBar({ state, navigation }: MaterialTopTabBarProps) {
  // With four routes the indexes run from 0 to 3, so index 3 equals 4 - 1 and is the last page:
  // Skip disappears and Next turns into Start.
  const onLastPage = state.index === state.routes.length - 1;
  // Auth is not a route of this pager, so the action passes up to the parent navigator that has
  // it.
  const toLogin = () => navigation.navigate('Auth', { screen: 'Login' });
  // Must not be called on the last page, where index + 1 lies past the end and reading name would
  // throw; the right-hand button switches to toLogin there.
  const toNext = () => navigation.navigate(state.routes[state.index + 1].name);

  return (
    <View style={styles.bar}>
      <View style={styles.side}>
        {onLastPage ? null : (
          <Pressable onPress={toLogin} testID="onboarding-skip" accessibilityRole="button">
            <MyText style={[SharedStyles.textH6Style, styles.label]}>Skip</MyText>
          </Pressable>
        )}
      </View>
      <View style={styles.dots} accessibilityRole="tablist">
        {state.routes.map((route, index) => {
          const selected = index === state.index;
          const onPress = () => {
            // The pager may veto the press, as it does for its own tab buttons.
            const event = navigation.emit({
              type: 'tabPress',
              target: route.key,
              canPreventDefault: true,
            });
            // A press on the current page's dot still sends the event, but has nowhere to move.
            if (!selected && !event.defaultPrevented) navigation.navigate(route.name);
          };
          return (
            <Pressable
              key={route.key}
              onPress={onPress}
              onLongPress={ignoreLongPress}
              accessibilityRole="tab"
              accessibilityLabel={`Page ${index + 1}`}
              aria-selected={selected}
              style={styles.target}
            >
              <View
                testID={`onboarding-dot-${index + 1}`}
                style={[styles.dot, selected && styles.dotSelected]}
              />
            </Pressable>
          );
        })}
      </View>
      <View style={[styles.side, styles.sideEnd]}>
        <Pressable
          onPress={onLastPage ? toLogin : toNext}
          testID={onLastPage ? 'onboarding-start' : 'onboarding-next'}
          accessibilityRole="button"
        >
          <MyText style={[SharedStyles.textH6Style, styles.label]}>
            {onLastPage ? 'Start' : 'Next'}
          </MyText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Both sides take an equal share of the free width, and the left one stays in place when Skip is
 * gone, so the dots remain centred. The selected dot is 9 points wide instead of 8, but its fixed
 * 24-point target keeps the neighbours from shifting.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 16,
    backgroundColor: Palette.primary,
  },
  side: { flex: 1, alignItems: 'flex-start' },
  sideEnd: { alignItems: 'flex-end' },
  dots: { flexDirection: 'row', alignItems: 'center' },
  // A finger needs 24 points to hit a dot; the dots are drawn as small as before, 24 apart
  // instead of 16.
  target: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Palette.darkDot },
  dotSelected: { width: 9, height: 9, borderRadius: 4.5, backgroundColor: Palette.lightDot },
  label: { color: Palette.white, fontFamily: Fonts.bold, textTransform: 'uppercase' },
});
