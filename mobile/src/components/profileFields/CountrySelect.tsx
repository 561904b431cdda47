/*
 * Shows the current country as a pressable field and opens the picker to change it, turning the
 * picker's `Country` into the `CountryRecord` that owners receive. The field keeps its own current
 * country: it starts from the owner's default or from Nigeria, then changes with a new default
 * code or with the user's choice. The owner is told each time through `selectedCountry`, so it
 * gets a first value without any press.
 */
import { Ionicons } from '../../platform/icons';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { Country } from '../countries/buildTable';
import { CountryPicker } from '../countries/CountryPicker';
import { MyText } from '../MyText';
import { Palette } from '../../theme/colors';
import { SharedStyles } from '../../theme/styles';

/** A country as the controls report it: `name` is what a search sends, `cca2` its ISO code. */
export type CountryRecord = {
  name: string;
  cca2: string;
  callingCode: string[];
  flag?: string;
  region?: string;
  subregion?: string;
};

export const DEFAULT_COUNTRY: CountryRecord = {
  callingCode: ['234'],
  cca2: 'NG',
  flag: 'flag-ng',
  name: 'Nigeria',
  region: 'Africa',
  subregion: 'Western Africa',
};

/**
 * `region` and `subregion` stay unset, since a `Country` does not carry them. The code "GH" gives
 * the flag name "flag-gh".
 */
export function countryRecordOf(country: Country): CountryRecord {
  return {
    callingCode: country.callingCodes,
    cca2: country.code,
    flag: `flag-${country.code.toLowerCase()}`,
    name: country.name,
  };
}

export interface CountrySelectProps {
  defaultCountry?: CountryRecord;
  /** Called with the starting country, with every default that arrives, and after every choice. */
  selectedCountry: (country: CountryRecord) => void;
}

export function CountrySelect({ defaultCountry, selectedCountry }: CountrySelectProps) {
  const [country, setCountry] = useState<CountryRecord>(defaultCountry ?? DEFAULT_COUNTRY);
  const [open, setOpen] = useState(false);
  // The refs give the effect below the current callback and default without naming them as
  // dependencies. Naming them would report again whenever the owner passes a new function or
  // object.
  const report = useRef(selectedCountry);
  report.current = selectedCountry;
  const latestDefault = useRef(defaultCountry);
  latestDefault.current = defaultCountry;

  // Keyed on the code, so an owner that builds its default anew on each render is not re-reported.
  const defaultCode = defaultCountry?.cca2;
  // Runs after the first render as well, which reports the starting country. A new default code
  // replaces a country the user has chosen, and a default that is withdrawn brings Nigeria back.
  useEffect(() => {
    const shown = latestDefault.current ?? DEFAULT_COUNTRY;
    setCountry(shown);
    report.current(shown);
  }, [defaultCode]);

  // The picker does not close itself, so a choice has to clear `open` here.
  const choose = (picked: Country) => {
    const record = countryRecordOf(picked);
    setOpen(false);
    setCountry(record);
    selectedCountry(record);
  };

  return (
    <View style={styles.field}>
      <MyText style={[SharedStyles.textH5Style, SharedStyles.textAccent]}>Country</MyText>
      <Pressable
        testID="country-select"
        accessibilityRole="button"
        accessibilityLabel={`Country: ${country.name}`}
        onPress={() => setOpen(true)}
        style={[SharedStyles.flexRow, styles.row]}
      >
        <MyText style={[SharedStyles.textH4Style, SharedStyles.textWhite, styles.name]}>
          {country.name}
        </MyText>
        <Ionicons name="caret-down" size={16} color={Palette.accent} />
      </Pressable>
      <CountryPicker
        visible={open}
        countryCode={country.cca2}
        onSelect={choose}
        onClose={() => setOpen(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginVertical: 10 },
  row: {
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: Palette.accent,
    paddingVertical: 6,
  },
  name: { flex: 1 },
});
