import DateTimePicker from '@react-native-community/datetimepicker';
import React from 'react';
import { localDateOf, localDayOf, type DateDialogProps } from './types';

// On Android the picker component is itself the system dialog: it opens when it mounts.
export function DateDialog({ visible, value, latest, onConfirm, onDismiss }: DateDialogProps) {
  if (!visible) return null;
  return (
    <DateTimePicker
      mode="date"
      value={localDateOf(value)}
      maximumDate={localDateOf(latest)}
      onChange={(event, date) => {
        if (event.type === 'set' && date) onConfirm(localDayOf(date));
        else onDismiss();
      }}
    />
  );
}

export type { CalendarDay, DateDialogProps } from './types';
