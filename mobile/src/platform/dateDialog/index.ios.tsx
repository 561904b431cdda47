/*
 * Shows a date spinner in a bottom sheet and keeps the chosen day as a draft until it is
 * confirmed. Turning the spinner changes only the draft; Confirm hands it to the caller, while
 * Cancel or a tap on the backdrop dismisses. The caller owns the visibility, so neither answer
 * closes the sheet by itself.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { localDateOf, localDayOf, type DateDialogProps } from './types';

// iOS draws the picker inline, so it sits in a sheet of its own with the two answers a dialog has.
export function DateDialog({ visible, value, latest, onConfirm, onDismiss }: DateDialogProps) {
  // State takes its initial value only at mount, and this component stays mounted while hidden.
  // The modal's onShow therefore sets the draft again, or a cancelled choice would reappear at the
  // next opening.
  const [day, setDay] = useState(value);
  return (
    <Modal visible={visible} transparent animationType="fade" onShow={() => setDay(value)}>
      <Pressable style={styles.backdrop} onPress={onDismiss}>
        <Pressable style={styles.sheet}>
          <DateTimePicker
            mode="date"
            display="spinner"
            themeVariant="light"
            value={localDateOf(day)}
            maximumDate={localDateOf(latest)}
            onChange={(_event, date) => date && setDay(localDayOf(date))}
          />
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={onDismiss} style={styles.button}>
              <Text style={styles.buttonText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              onPress={() => onConfirm(day)}
              style={styles.button}
            >
              <Text style={styles.buttonText}>Confirm</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: { backgroundColor: '#ffffff', paddingBottom: 30 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 20 },
  button: { padding: 12 },
  buttonText: { fontSize: 17, color: '#007AFF' },
});

export type { CalendarDay, DateDialogProps } from './types';
