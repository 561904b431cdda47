import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Loading } from '../../components/Loading';
import { Palette } from '../../theme/colors';

interface Props {
  testID: string;
  loading: boolean;
  children: React.ReactNode;
  /** Pinned to the bottom edge, below the scrolling form. */
  footer?: React.ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
}

/**
 * The account screens' frame: primary background and status bar, busy overlay. A tap on the
 * background closes the keyboard (the scroll view's own rule); taps on controls still act.
 */
export function AuthLayout({ testID, loading, children, footer, contentStyle }: Props) {
  // The screen runs under the status bar, which so takes the primary colour; content keeps clear of it.
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
      testID={testID}
    >
      <StatusBar style="light" />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.scroll}
        style={styles.scrollView}
      >
        <View style={[styles.content, contentStyle]}>{children}</View>
      </ScrollView>
      {footer ? <View style={styles.footer}>{footer}</View> : null}
      {loading ? <Loading /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.primary },
  scrollView: { flex: 1 },
  scroll: { flexGrow: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 30,
    paddingTop: 40,
    paddingBottom: 20,
  },
  footer: { paddingHorizontal: 20, paddingBottom: 30, paddingTop: 10, alignItems: 'center' },
});
