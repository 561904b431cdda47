/*
 * Pairs a numeric text input with a unit button that opens a list of choices below it. The text
 * belongs to the caller, while the shown unit and the open state are kept here. A choice in
 * OptionList goes through choose, which updates the button, closes the list and hands the item to
 * the caller.
 */
import { Ionicons } from '../platform/icons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { boxStyles } from './InputText';
import { MyText } from './MyText';
import { OptionList, type NamedItem } from './OptionList';
import { Palette } from '../theme/colors';
import { SharedStyles } from '../theme/styles';

export interface InputWithSelectProps<T extends NamedItem> {
  value?: string;
  onChangeText?: (text: string) => void;
  selectItems: readonly T[];
  /**
   * Receives the whole item, not just its name, and is called again when the same unit is picked
   * twice.
   */
  sendValue: (item: T) => void;
  testID?: string;
}

export function InputWithSelect<T extends NamedItem>({
  value,
  onChangeText,
  selectItems,
  sendValue,
  testID = 'input-with-select',
}: InputWithSelectProps<T>) {
  // The initial 'cm' is not reported through sendValue, so the caller must assume it until the
  // first choice. It is shown even if selectItems has no such entry.
  const [unit, setUnit] = useState('cm');
  const [open, setOpen] = useState(false);
  // Only the unit changes here; the number is not converted, so "10" in cm still reads "10" after
  // another unit is chosen.
  const choose = (item: T) => {
    setUnit(item.name);
    setOpen(false);
    sendValue(item);
  };
  return (
    <View>
      <View style={styles.row}>
        <TextInput
          testID={testID}
          value={value}
          onChangeText={onChangeText}
          accessibilityLabel={`Value in ${unit}`}
          keyboardType="numeric"
          style={boxStyles.input}
        />
        <Pressable
          testID={`${testID}-unit`}
          accessibilityRole="button"
          accessibilityLabel={`Unit: ${unit}`}
          style={styles.unit}
          onPress={() => setOpen((o) => !o)}
        >
          <MyText style={SharedStyles.textWhite}>{unit}</MyText>
          <Ionicons name="chevron-down" size={14} color={Palette.white} />
        </Pressable>
      </View>
      {open ? (
        <OptionList items={selectItems} onChoose={choose} testID={`${testID}-options`} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderWidth: 1, borderColor: Palette.accent, borderRadius: 6 },
  unit: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    backgroundColor: Palette.accent,
  },
});
