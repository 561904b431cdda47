import React from 'react';
import { ActivityIndicator, RefreshControl, StyleSheet, View } from 'react-native';
import { MyText } from './MyText';
import { Palette } from '../theme/colors';
import { SharedStyles } from '../theme/styles';

/** The "Loading...." line under a list while its next page is on the way. */
export function LoadingFooter({ visible, testID }: { visible: boolean; testID: string }) {
  if (!visible) return null;
  return (
    <View style={styles.footer} testID={testID}>
      <ActivityIndicator size="small" color={Palette.secondary} />
      <MyText style={[SharedStyles.textSecondary, SharedStyles.textBold]}>Loading....</MyText>
    </View>
  );
}

/** A list's pull-to-refresh where the platform has the gesture; none where it has not. */
export function pullToRefresh(pull: boolean, refreshing: boolean, onRefresh: () => void) {
  if (!pull) return undefined;
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[Palette.secondary, Palette.accent]}
      tintColor={Palette.secondary}
    />
  );
}

const styles = StyleSheet.create({
  footer: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 16,
  },
});
