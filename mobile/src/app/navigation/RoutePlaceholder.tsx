import { Ionicons } from '../../platform/icons';
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { MyText } from '../../components/MyText';
import { Palette, SharedStyles } from '../../theme';

/**
 * Stands in for a route's screen until the screen itself is built. Inside the drawer it keeps a way
 * to the side menu, which the drawer offers no swipe for in a browser.
 */
export default function RoutePlaceholder({ name }: { name: string }) {
  const navigation = useNavigation();
  const drawer = navigation as unknown as { openDrawer?: () => void };
  return (
    <View style={styles.screen} testID={`placeholder-${name}`}>
      {typeof drawer.openDrawer === 'function' ? (
        <Pressable
          testID="open-side-menu"
          accessibilityRole="button"
          accessibilityLabel="Menu"
          onPress={() => drawer.openDrawer?.()}
          style={styles.menu}
        >
          <Ionicons name="menu" size={28} color={Palette.white} />
        </Pressable>
      ) : null}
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
  menu: { position: 'absolute', top: 20, left: 15, padding: 6 },
  text: { color: Palette.white },
});
