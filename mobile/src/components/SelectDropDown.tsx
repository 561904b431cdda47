/*
 * Renders a select box that opens a list of items below itself and shows the name of the one
 * picked. The choice and the open state are both kept here, and the parent learns of a choice only
 * through selectedValue. Pressing the box toggles the list; picking a row stores the item, closes
 * the list and reports it.
 */
import { Ionicons } from '../platform/icons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { MyText } from './MyText';
import { OptionList, type NamedItem } from './OptionList';
import { Palette } from '../theme/colors';
import { SharedStyles } from '../theme/styles';
import { useEscape } from './useEscape';

export interface SelectDropDownProps<T extends NamedItem> {
  label?: string;
  values: readonly T[];
  selectedValue: (item: T) => void;
  testID?: string;
}

export function SelectDropDown<T extends NamedItem>({
  label,
  values,
  selectedValue,
  testID = 'select-drop-down',
}: SelectDropDownProps<T>) {
  // Holds the item itself, so the shown name stays even if values later changes. It is null until
  // the first choice, and the parent has no prop to preset or clear it.
  const [chosen, setChosen] = useState<T | null>(null);
  const [open, setOpen] = useState(false);
  // Closing this way leaves chosen as it was and does not call selectedValue.
  useEscape(open, () => setOpen(false));
  // Picking the item already chosen reports it again.
  const choose = (item: T) => {
    setChosen(item);
    setOpen(false);
    selectedValue(item);
  };
  // The list is mounted only while open; with no values it shows the "No items to select" text.
  return (
    <View>
      {label ? (
        <MyText style={[SharedStyles.textAccent, SharedStyles.textH5Style]}>{label}</MyText>
      ) : null}
      <Pressable
        testID={testID}
        accessibilityRole="button"
        style={styles.box}
        onPress={() => setOpen((o) => !o)}
      >
        <MyText style={SharedStyles.textWhite}>{chosen ? chosen.name : 'Select an item'}</MyText>
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={16} color={Palette.white} />
      </Pressable>
      {open ? (
        <OptionList
          items={values}
          onChoose={choose}
          emptyText="No items to select"
          testID={`${testID}-options`}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: Palette.accent,
    borderRadius: 6,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginTop: 4,
  },
});
