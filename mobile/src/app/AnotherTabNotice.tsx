import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { MyText } from '../components/MyText';
import { Palette, SharedStyles } from '../theme';
import {
  ANOTHER_TAB_NOTICE,
  claimDatabaseAccess,
  getDatabaseAccess,
  onDatabaseAccessChange,
  type DatabaseAccess,
} from '../platform/sqlite/tabGuard';

/** Covers the app while another browser tab holds the message database; phones never see it. */
export default function AnotherTabNotice() {
  const [access, setAccess] = useState<DatabaseAccess>(getDatabaseAccess);

  useEffect(() => {
    const stop = onDatabaseAccessChange(setAccess);
    // Claiming at once lets a second tab say so before its first database call.
    void claimDatabaseAccess()
      .catch(() => false)
      .then(() => setAccess(getDatabaseAccess()));
    return stop;
  }, []);

  if (access !== 'elsewhere') return null;
  return (
    <View style={styles.cover} testID="another-tab-notice">
      <MyText style={[SharedStyles.textH3Style, styles.text]}>{ANOTHER_TAB_NOTICE}</MyText>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 30,
    backgroundColor: Palette.primary,
    zIndex: 900,
  },
  text: { color: Palette.white, textAlign: 'center' },
});
