import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { MyText } from './MyText';
import { Palette } from './Palette';
import { SharedStyles } from './SharedStyles';

/** The part of a screen's route handle that the header needs. */
export interface BackNavigation {
  goBack(): void;
}

export interface BackHeaderProps {
  title?: string;
  back?: boolean;
  onPressBack?: () => void;
  more?: boolean;
  onPressMore?: () => void;
  navigation?: BackNavigation;
  testID?: string;
}

export function BackHeader({
  title = 'Title',
  back = false,
  onPressBack,
  more = false,
  onPressMore,
  navigation,
  testID = 'back-header',
}: BackHeaderProps) {
  const goBack = () => (onPressBack ? onPressBack() : navigation?.goBack());
  return (
    <View style={styles.row} testID={testID}>
      {back ? (
        <Pressable
          testID={`${testID}-back`}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={10}
          onPress={goBack}
        >
          <Ionicons name="arrow-back" size={25} color={Palette.white} />
        </Pressable>
      ) : null}
      <HeaderTitle title={title} testID={`${testID}-title`} />
      {/* Always present so the title stays balanced; invisible unless `more` is set. */}
      <Pressable
        testID={`${testID}-more`}
        accessibilityRole="button"
        accessibilityLabel="More"
        hitSlop={10}
        onPressIn={onPressMore}
      >
        <Ionicons name="ellipsis-vertical" size={25} color={more ? Palette.white : 'transparent'} />
      </Pressable>
    </View>
  );
}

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

export const headerStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
});

const styles = headerStyles;
