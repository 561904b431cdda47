import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, View } from 'react-native';
import { HeaderTitle, headerStyles } from './BackHeader';
import { Palette } from './Palette';

export interface CloseHeaderProps {
  title?: string;
  /** The close cross; the screen decides where it leads. */
  onClose: () => void;
  testID?: string;
}

export function CloseHeader({
  title = 'Title',
  onClose,
  testID = 'close-header',
}: CloseHeaderProps) {
  return (
    <View style={headerStyles.row} testID={testID}>
      <HeaderTitle title={title} testID={`${testID}-title`} />
      <Pressable
        testID={`${testID}-close`}
        accessibilityRole="button"
        accessibilityLabel="Close"
        hitSlop={10}
        onPress={onClose}
      >
        <Ionicons name="close" size={28} color={Palette.white} />
      </Pressable>
    </View>
  );
}
