/*
 * Shows a modal sheet around a browser date input and keeps the day being chosen in local state
 * until OK hands it to `onConfirm`. Each showing resets that state to `value`, so a choice left
 * behind by a dismissal is dropped. Cancel, the backdrop and the modal's close request all end in
 * `onDismiss`. The sheet never hides itself: the caller has to change `visible`.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Modal } from '../modal';
import type { DateDialogProps } from './types';

// A browser has no date dialog of its own to open from code: a small sheet holds its date input,
// whose `max` keeps the calendar from offering a later day.
export function DateDialog({
  visible,
  value,
  latest,
  onConfirm,
  onDismiss,
  fontFamily,
}: DateDialogProps) {
  const face = { fontFamily };
  // `useState` takes `value` on the first render only; `onShow` copies in later ones.
  const [day, setDay] = useState(value);
  // A cleared input gives an empty string and a typed day can pass `max`, so both are checked
  // here. Year-first days of fixed width compare correctly as text: with `latest` at 2007-05-31,
  // that day passes and 2007-06-01 does not.
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(day) && day <= latest;
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onShow={() => setDay(value)}
      onRequestClose={onDismiss}
    >
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          testID="date-dialog-backdrop"
        />
        <View style={styles.sheet} testID="date-dialog">
          <input
            type="date"
            data-testid="date-dialog-input"
            value={day}
            max={latest}
            required
            onChange={(event) => setDay(event.currentTarget.value)}
            style={{ ...inputStyle, ...face }}
          />
          <View style={styles.buttons}>
            <Pressable
              accessibilityRole="button"
              testID="date-dialog-cancel"
              onPress={onDismiss}
              style={styles.button}
            >
              <Text style={[styles.buttonText, face]}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              testID="date-dialog-confirm"
              disabled={!valid}
              accessibilityState={{ disabled: !valid }}
              onPress={() => onConfirm(day)}
              style={[styles.button, !valid && styles.disabled]}
            >
              <Text style={[styles.buttonText, face]}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Kept out of the StyleSheet because it styles a plain DOM input, which takes the CSS `border`
 * shorthand.
 */
const inputStyle = { fontSize: 18, padding: 8, border: '1px solid #cccccc', borderRadius: 4 };

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.6)',
  },
  sheet: { backgroundColor: '#ffffff', borderRadius: 6, padding: 20, minWidth: 260 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingVertical: 8, paddingHorizontal: 14 },
  buttonText: { fontSize: 16, color: '#009591', fontWeight: '600' },
  disabled: { opacity: 0.4 },
});

export type { CalendarDay, DateDialogProps } from './types';
