import React from 'react';
import { StyleSheet, View } from 'react-native';
import { MyText, Palette, SharedStyles } from '../../components';

/** Stands in for a route's screen until the screen itself is built. */
export default function RoutePlaceholder({ name }: { name: string }) {
  return (
    <View style={styles.screen} testID={`placeholder-${name}`}>
      <MyText style={[SharedStyles.textH3Style, styles.text]}>{name}</MyText>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.primary,
  },
  text: { color: Palette.white },
});
