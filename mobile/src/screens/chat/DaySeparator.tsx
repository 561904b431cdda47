import React from 'react';
import { StyleSheet, View } from 'react-native';
import { MyText } from '../../components/MyText';
import type { MessageRow } from '../../store/types';
import { Palette } from '../../theme/colors';
import { dayLabel, sameDay } from './days';

/**
 * The day above a message when it is the first held of its day. `rows` is newest first, as the
 * conversation holds them, so the message before it in time is the next one.
 */
export function dayAbove(rows: readonly MessageRow[], index: number, now: number): string | null {
  const at = rows[index]?.created_at;
  if (at === null || at === undefined) return null;
  const earlier = rows[index + 1]?.created_at;
  if (earlier !== null && earlier !== undefined && sameDay(earlier, at)) return null;
  return dayLabel(at, { now });
}

export function DaySeparator({ label }: { label: string }) {
  return (
    <View style={styles.row} testID="day-separator" accessibilityRole="header">
      <MyText style={styles.text}>{label}</MyText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', marginTop: 12, marginBottom: 6 },
  text: {
    color: Palette.fadedWhite,
    fontSize: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    backgroundColor: Palette.lightDot,
    overflow: 'hidden',
  },
});
