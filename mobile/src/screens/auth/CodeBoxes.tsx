/*
 * Draws a code as a row of one-digit boxes and keeps no digits itself: an edit goes through
 * changeBox, the new slots go up through onChange, and the focus then moves by the refs held here.
 */
import React, { useRef } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { CustomInputNumber } from '../../components/CustomInputNumber';
import { Palette } from '../../theme/colors';
import { CODE_LENGTH, changeBox, type CodeSlots } from './codeEntry';

interface Props {
  /**
   * Owned by the parent, so an edit shows only once it passes the new slots back; a missing slot
   * shows as an empty box.
   */
  slots: CodeSlots;
  onChange: (slots: CodeSlots) => void;
  testID: string;
  /** Enter in any box: what the screen's button does. */
  onSubmit?: () => void;
}

/** Six one-digit boxes across the width; the focus steps forward on a digit and back on a deletion. */
export function CodeBoxes({ slots, onChange, testID, onSubmit }: Props) {
  const boxes = useRef<(TextInput | null)[]>([]);

  const handleChange = (box: number, text: string) => {
    const change = changeBox(slots, box, text);
    onChange(change.slots);
    // Compared with null because 0 is a real target: a plain truth test would drop a move to the
    // first box. Null leaves the focus alone.
    if (change.focus !== null) boxes.current[change.focus]?.focus();
  };

  return (
    <View style={styles.row} testID={testID}>
      {Array.from({ length: CODE_LENGTH }, (_, box) => (
        <CustomInputNumber
          key={box}
          testID={`${testID}-${box}`}
          value={slots[box] ?? ''}
          refs={(input: TextInput | null) => {
            boxes.current[box] = input;
          }}
          onChangeText={(text) => handleChange(box, text)}
          onSubmitEditing={onSubmit}
          label={`Digit ${box + 1} of ${CODE_LENGTH}`}
          style={styles.box}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', width: '100%' },
  box: { width: 45, height: 45, backgroundColor: Palette.white, borderRadius: 5 },
});
