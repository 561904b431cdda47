/*
 * Lays out a title and a close cross with the row style, title and icon button of BackHeader, so a
 * change to those pieces alters both headers. It does no navigation itself.
 */
import React from 'react';
import { View } from 'react-native';
import { HeaderButton, HeaderTitle, headerStyles } from './BackHeader';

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
      <HeaderButton
        testID={`${testID}-close`}
        label="Close"
        icon="close"
        size={28}
        onPress={onClose}
      />
    </View>
  );
}
