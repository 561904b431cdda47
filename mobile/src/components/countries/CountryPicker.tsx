import { Ionicons } from '../../platform/icons';
import React, { useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { MyText } from '../MyText';
import { noFocusOutline } from '../noFocusOutline';
import { Palette } from '../Palette';
import { SharedStyles } from '../SharedStyles';
import type { Country } from './buildTable';
import { COUNTRY_TABLE } from './countryTable';
import { alphabetOf, filterCountries } from './filter';

interface Props {
  visible: boolean;
  /** Two-letter code of the current choice. */
  countryCode: string;
  onSelect: (country: Country) => void;
  onClose: () => void;
}

const ALPHABET = alphabetOf(COUNTRY_TABLE);
const BACKGROUND = '#000521';

/** Full-screen dark list of every country with its calling code, a search field and letters. */
export function CountryPicker({ visible, countryCode, onSelect, onClose }: Props) {
  const [query, setQuery] = useState('');
  const [letter, setLetter] = useState<string | null>(null);
  const countries = useMemo(
    () => filterCountries(COUNTRY_TABLE, { query, letter }),
    [query, letter],
  );

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} transparent={false}>
      <View style={styles.screen} testID="country-picker">
        <View style={styles.header}>
          <Pressable
            testID="country-picker-close"
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={onClose}
            style={styles.close}
          >
            <Ionicons name="close" size={26} color={Palette.white} />
          </Pressable>
          <TextInput
            testID="country-picker-search"
            value={query}
            onChangeText={setQuery}
            placeholder="Enter country name"
            placeholderTextColor={Palette.fadedWhite}
            autoCorrect={false}
            style={[styles.search, SharedStyles.textH4Style, noFocusOutline]}
          />
        </View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.letters}
          contentContainerStyle={styles.lettersRow}
          keyboardShouldPersistTaps="handled"
        >
          {ALPHABET.map((initial) => {
            const selected = initial === letter;
            return (
              <Pressable
                key={initial}
                testID={`country-letter-${initial}`}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => setLetter(selected ? null : initial)}
                style={[styles.letter, selected && styles.letterSelected]}
              >
                <MyText style={[styles.white, SharedStyles.textBold]}>{initial}</MyText>
              </Pressable>
            );
          })}
        </ScrollView>
        <FlatList
          style={styles.list}
          data={countries}
          keyExtractor={(country) => country.code}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={30}
          ListEmptyComponent={
            <MyText style={[styles.faded, SharedStyles.textCenter, SharedStyles.marginTopMedium]}>
              No country found
            </MyText>
          }
          renderItem={({ item }) => {
            const current = item.code === countryCode;
            return (
              <Pressable
                testID={`country-${item.code}`}
                accessibilityRole="button"
                accessibilityState={{ selected: current }}
                onPress={() => onSelect(item)}
                style={[styles.row, current && styles.rowCurrent]}
              >
                <MyText style={[styles.white, styles.name, SharedStyles.textH4Style]}>
                  {item.name}
                </MyText>
                <MyText style={[styles.faded, SharedStyles.textH5Style]}>
                  {`+${item.callingCodes[0]}`}
                </MyText>
                {current ? (
                  <Ionicons name="checkmark" size={20} color={Palette.accent} style={styles.tick} />
                ) : null}
              </Pressable>
            );
          }}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND, paddingTop: 30 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  search: {
    flex: 1,
    color: Palette.white,
    borderBottomWidth: 1,
    borderBottomColor: Palette.accent,
    paddingVertical: 6,
    marginLeft: 6,
  },
  letters: { flexGrow: 0, flexShrink: 0, height: 44, marginTop: 10 },
  lettersRow: { paddingHorizontal: 10, alignItems: 'center' },
  letter: { paddingHorizontal: 9, paddingVertical: 6, borderRadius: 14 },
  letterSelected: { backgroundColor: Palette.accent },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.lightDot,
  },
  rowCurrent: { backgroundColor: Palette.lightDot },
  list: { flex: 1 },
  name: { flex: 1 },
  tick: { marginLeft: 10 },
  white: { color: Palette.white },
  faded: { color: Palette.fadedWhite },
});
