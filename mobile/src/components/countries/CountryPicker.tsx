/*
 * Shows a full-screen modal over one country table and narrows the list by typed text and by one
 * initial letter. Both filters are state held here and go together into `filterCountries`, so a
 * row must pass both to be listed. The chosen country belongs to the owner, which passes
 * `countryCode` in and hears of a press through `onSelect`. Choosing a row does not close the
 * modal: the owner has to clear `visible` after `onSelect` as well as after `onClose`.
 */
import { Ionicons } from '../../platform/icons';
import React, { useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { Modal } from '../../platform/modal';
import { MyText } from '../MyText';
import { noFocusOutline } from '../../theme/noFocusOutline';
import { Palette } from '../../theme/colors';
import { SharedStyles } from '../../theme/styles';
import type { Country } from './buildTable';
import { COUNTRY_TABLE } from './countryTable';
import { alphabetOf, filterCountries } from './filter';

interface Props {
  visible: boolean;
  /** Two-letter code of the current choice. */
  countryCode: string;
  /**
   * Gets the whole table entry of the pressed row, and is called too when the current country is
   * pressed again.
   */
  onSelect: (country: Country) => void;
  /**
   * Runs for the close button and when the modal itself asks to close; the modal stays up until
   * the owner clears `visible`.
   */
  onClose: () => void;
}

/**
 * Computed once at module load from the whole table, so the letter buttons stay the same whatever
 * the filters leave in the list.
 */
const ALPHABET = alphabetOf(COUNTRY_TABLE);
const BACKGROUND = '#000521';
// Rows of one height let the list open at the chosen country without drawing what is above it.
const ROW_HEIGHT = 48;
/**
 * Row `index` begins at `index` times 48, so row 10 begins at 480. This holds only while
 * `styles.row` has that fixed height and the list has no header or separators; otherwise the list
 * would open at the wrong place.
 */
const rowLayout = (_data: ArrayLike<Country> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/** Full-screen dark list of every country with its calling code, a search field and letters. */
export function CountryPicker({ visible, countryCode, onSelect, onClose }: Props) {
  // The filters belong to this component and not to the modal's content, so they last as long as
  // it stays mounted.
  const [query, setQuery] = useState('');
  const [letter, setLetter] = useState<string | null>(null);
  // Filtering by name folds the text of the countries it tests, so it runs again only when a
  // filter changes, not when a new `countryCode` causes a render.
  const countries = useMemo(
    () => filterCountries(COUNTRY_TABLE, { query, letter }),
    [query, letter],
  );
  // A position in the filtered list, not in the whole table, and -1 when the filters hide the
  // chosen country. Both -1 and 0 leave `initialScrollIndex` undefined, so the list then starts at
  // its top.
  const chosenIndex = countries.findIndex((country) => country.code === countryCode);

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
            accessibilityLabel="Enter country name"
            autoCorrect={false}
            style={[styles.search, SharedStyles.textH4Style, noFocusOutline]}
          />
        </View>
        {/* Every letter in view, in as many lines as the width needs: nothing to scroll to. */}
        <View style={styles.letters} testID="country-letters">
          {ALPHABET.map((initial) => {
            // Pressing the selected letter again sets null, which lets every initial through;
            // pressing another one replaces it, so at most one letter is in force.
            const selected = initial === letter;
            return (
              <Pressable
                key={initial}
                testID={`country-letter-${initial}`}
                accessibilityRole="button"
                accessibilityLabel={initial}
                accessibilityState={{ selected }}
                onPress={() => setLetter(selected ? null : initial)}
                style={[styles.letter, selected && styles.letterSelected]}
              >
                <MyText style={[styles.white, SharedStyles.textBold]}>{initial}</MyText>
              </Pressable>
            );
          })}
        </View>
        <FlatList
          style={styles.list}
          testID="country-list"
          data={countries}
          keyExtractor={(country) => country.code}
          getItemLayout={rowLayout}
          initialScrollIndex={chosenIndex > 0 ? chosenIndex : undefined}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={30}
          ListEmptyComponent={
            <MyText style={[styles.faded, SharedStyles.textCenter, SharedStyles.marginTopMedium]}>
              No country found
            </MyText>
          }
          renderItem={({ item }) => {
            // Matched on the code and not on the object, so the owner may pass the code of a
            // record it built itself, but the case must be the same.
            const current = item.code === countryCode;
            return (
              <Pressable
                testID={`country-${item.code}`}
                accessibilityRole="button"
                accessibilityLabel={`${item.name} +${item.callingCodes[0]}`}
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
  letters: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    paddingHorizontal: 10,
    marginTop: 10,
  },
  letter: { paddingHorizontal: 9, paddingVertical: 6, borderRadius: 14 },
  letterSelected: { backgroundColor: Palette.accent },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    height: ROW_HEIGHT,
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
