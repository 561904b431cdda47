import { YOUNGEST_AGE, yearsBefore } from '@kestrin/contract';
import React, { useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet } from 'react-native';
import { DateDialog, type CalendarDay } from '../../platform/dateDialog';
import { localDayOf } from '../../platform/dateDialog/types';
import { LABEL_ANIMATION_MS } from '../CustomInput';
import { Fonts } from '../../platform/fonts/families';
import { MyText } from '../MyText';
import { Palette } from '../../theme/colors';
import { SharedStyles } from '../../theme/styles';

export interface DateOfBirthFieldProps {
  /** The stored ISO 8601 text, or a date value. */
  defaultDob?: string | Date;
  /** The chosen day at midnight UTC, so that its ISO text carries the day the user picked. */
  receiveDate: (date: Date) => void;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function ordinal(day: number): string {
  const teen = day % 100 >= 11 && day % 100 <= 13;
  const suffix = teen ? 'th' : ({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[day % 10];
  return `${day}${suffix ?? 'th'}`;
}

/** "Do MMM, YYYY": 21st Mar, 1990. */
export function formatDob(day: CalendarDay): string {
  const [year, month, date] = [day.slice(0, 4), Number(day.slice(5, 7)), Number(day.slice(8, 10))];
  return `${ordinal(date)} ${MONTHS[month - 1]}, ${year}`;
}

/** The last day the dialog offers: this day of the phone's calendar, 18 years back. */
export function latestDob(now = new Date()): CalendarDay {
  return yearsBefore(localDayOf(now), YOUNGEST_AGE);
}

// Stored dates of birth carry their day in the date part; only that part is read.
function dayOf(dob: string | Date): CalendarDay {
  return typeof dob === 'string' ? dob.slice(0, 10) : dob.toISOString().slice(0, 10);
}

export function DateOfBirthField({ defaultDob, receiveDate }: DateOfBirthFieldProps) {
  const [latest] = useState(() => latestDob());
  const [opening] = useState(() => (defaultDob ? dayOf(defaultDob) : latest));
  const [chosen, setChosen] = useState<CalendarDay | null>(defaultDob ? opening : null);
  const [open, setOpen] = useState(false);
  const position = useRef(new Animated.Value(chosen ? 1 : 0)).current;

  const confirm = (day: CalendarDay) => {
    setOpen(false);
    if (!chosen) {
      Animated.timing(position, {
        toValue: 1,
        duration: LABEL_ANIMATION_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }).start();
    }
    setChosen(day);
    receiveDate(new Date(`${day}T00:00:00.000Z`));
  };

  const labelTop = position.interpolate({ inputRange: [0, 1], outputRange: [16, 0] });
  const labelSize = position.interpolate({ inputRange: [0, 1], outputRange: [15, 11] });

  // The dialog stays outside the pressable field, so that its own presses never reopen it.
  return (
    <>
      <Pressable
        testID="dob-field"
        accessibilityRole="button"
        onPress={() => setOpen(true)}
        style={[styles.field, { borderBottomWidth: chosen ? 2 : 1 }]}
      >
        <Animated.Text style={[styles.label, { top: labelTop, fontSize: labelSize }]}>
          Date of birth
        </Animated.Text>
        <MyText testID="dob-value" style={[SharedStyles.textH4Style, SharedStyles.textWhite]}>
          {chosen ? formatDob(chosen) : ''}
        </MyText>
      </Pressable>
      <DateDialog
        visible={open}
        value={opening}
        latest={latest}
        onConfirm={confirm}
        onDismiss={() => setOpen(false)}
        fontFamily={Fonts.regular}
      />
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    height: 45,
    justifyContent: 'flex-end',
    borderBottomColor: Palette.accent,
    marginVertical: 5,
    paddingBottom: 2,
  },
  label: { position: 'absolute', left: 0, color: Palette.accent, fontFamily: Fonts.regular },
});
