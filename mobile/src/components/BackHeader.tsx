/*
 * Draws the top row of a screen: an optional back arrow, a title with an optional second line, and
 * a right-hand slot. The row keeps no state; it picks what to draw from its props and passes
 * touches on to the caller's handlers or the route handle. The arrow and the ellipsis share one
 * button component, and the buttons and title derive their test ids from the row's own.
 */
import { Ionicons } from '../platform/icons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { MyText } from './MyText';
import { Palette } from '../theme/colors';
import { SharedStyles } from '../theme/styles';

/** The part of a screen's route handle that the header needs. */
export interface BackNavigation {
  goBack(): void;
}

export interface BackHeaderProps {
  title?: string;
  /** A small line under the title, such as a match's "Active now". */
  subtitle?: string;
  /**
   * Shows the arrow. With neither `onPressBack` nor `navigation` the arrow is still drawn, but
   * pressing it does nothing.
   */
  back?: boolean;
  onPressBack?: () => void;
  more?: boolean;
  /**
   * Runs as the finger goes down, not on release. It is unused while `more` is false or `right`
   * fills the slot.
   */
  onPressMore?: () => void;
  navigation?: BackNavigation;
  /** Takes the right-hand slot instead of the ellipsis. */
  right?: React.ReactNode;
  testID?: string;
}

export function BackHeader({
  title = 'Title',
  subtitle,
  back = false,
  onPressBack,
  more = false,
  onPressMore,
  navigation,
  right,
  testID = 'back-header',
}: BackHeaderProps) {
  // The caller's handler takes the place of `goBack`, so a screen that passes one must leave the
  // route itself.
  const goBack = () => (onPressBack ? onPressBack() : navigation?.goBack());
  return (
    <View style={styles.row} testID={testID}>
      {back ? (
        <HeaderButton testID={`${testID}-back`} label="Back" icon="arrow-back" onPress={goBack} />
      ) : null}
      {subtitle === undefined ? (
        <HeaderTitle title={title} testID={`${testID}-title`} />
      ) : (
        <View style={styles.titles}>
          <HeaderTitle title={title} testID={`${testID}-title`} />
          <MyText testID={`${testID}-subtitle`} numberOfLines={1} style={styles.subtitle}>
            {subtitle}
          </MyText>
        </View>
      )}
      {/* Without `more`, an empty space of its size keeps the title balanced. */}
      {right ??
        (more ? (
          <HeaderButton
            testID={`${testID}-more`}
            label="More"
            icon="ellipsis-vertical"
            onPressIn={onPressMore}
          />
        ) : (
          <View style={styles.buttonSpace} testID={`${testID}-space`} aria-hidden />
        ))}
    </View>
  );
}

interface HeaderButtonProps {
  testID: string;
  label: string;
  icon: React.ComponentProps<typeof Ionicons>['name'];
  /**
   * The default of 25 equals the 25 by 25 `buttonSpace`. Change both together, or the title shifts
   * between headers with and without the ellipsis.
   */
  size?: number;
  color?: string;
  onPress?: () => void;
  onPressIn?: () => void;
}

/** A header's icon button, with room around it for the finger. */
export function HeaderButton({
  testID,
  label,
  icon,
  size = 25,
  color = Palette.white,
  onPress,
  onPressIn,
}: HeaderButtonProps) {
  // `hitSlop` adds 10 points on every side, so an icon 25 points wide answers touches across about
  // 45.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={10}
      onPress={onPress}
      onPressIn={onPressIn}
    >
      <Ionicons name={icon} size={size} color={color} />
    </Pressable>
  );
}

/**
 * A title too long for one line is cut off, so the row keeps its height.
 */
export function HeaderTitle({ title, testID }: { title: string; testID?: string }) {
  return (
    <MyText
      testID={testID}
      numberOfLines={1}
      style={[SharedStyles.textWhite, SharedStyles.textBold, SharedStyles.textH3Style]}
    >
      {title}
    </MyText>
  );
}

/**
 * Exported, so a change here can also move rows drawn elsewhere. `flexShrink` lets the title
 * column give way to the buttons when its text is long.
 */
export const headerStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  buttonSpace: { width: 25, height: 25 },
  titles: { alignItems: 'center', flexShrink: 1 },
  subtitle: { color: Palette.fadedWhite, fontSize: 12, marginTop: 1 },
});

const styles = headerStyles;
