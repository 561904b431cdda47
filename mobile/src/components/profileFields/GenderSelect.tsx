/*
 * Shows one radio option for each entry of `GENDERS` and holds the chosen value itself. The value
 * starts from `defaultGender`, or from 'male' without one, and goes to the owner through
 * `selected`. The default is read on the first render only, so the user's taps are what moves the
 * choice afterwards.
 */
import { GENDERS, type Gender } from '@kestrin/contract';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { MyText } from '../MyText';
import { Palette } from '../../theme/colors';
import { SharedStyles } from '../../theme/styles';

export interface GenderSelectProps {
  defaultGender?: Gender;
  /** Called once with the starting value as soon as the control shows, then after every tap. */
  selected: (gender: Gender) => void;
}

/**
 * Typed as a full record, so a gender added to the contract fails type checking until it has a
 * label here.
 */
const LABELS: Record<Gender, string> = { male: 'Male', female: 'Female' };

export function GenderSelect({ defaultGender, selected }: GenderSelectProps) {
  const [gender, setGender] = useState<Gender>(defaultGender ?? 'male');
  // Lets the mount effect call the owner's function without depending on it; as a dependency, each
  // new function would cause another report.
  const report = useRef(selected);
  report.current = selected;

  // The owner never sees an empty gender: the starting value counts as chosen.
  const first = useRef(gender);
  useEffect(() => report.current(first.current), []);

  // A tap on the option already chosen is reported again, so the owner can get the same value
  // twice in a row.
  const choose = (value: Gender) => {
    setGender(value);
    selected(value);
  };

  return (
    <View style={[SharedStyles.flexRow, styles.row]} role="radiogroup" aria-label="Gender">
      {GENDERS.map((value) => {
        const on = value === gender;
        return (
          <Pressable
            key={value}
            testID={`gender-${value}`}
            role="radio"
            aria-checked={on}
            onPress={() => choose(value)}
            style={[SharedStyles.flexRow, styles.option]}
          >
            <View style={styles.ring}>{on ? <View style={styles.dot} /> : null}</View>
            <MyText style={[SharedStyles.textH4Style, SharedStyles.textAccent]}>
              {LABELS[value]}
            </MyText>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginVertical: 15 },
  option: { alignItems: 'center', marginRight: 40 },
  ring: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: Palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: Palette.accent },
});
