/*
 * Collects a country, an age range and the wanted genders, runs the search with them and opens the
 * results. Each control writes to its own piece of local state, and the arrow button packs these
 * into one filter. That filter goes to the store action first and, once the action has resolved,
 * to the result screen as its route parameter. A rejected search leaves the user here with the
 * choices intact. The user's own profile supplies only the starting genders and the country
 * offered to the picker.
 */
import { Ionicons } from '../../platform/icons';
import { OPEN_MAX_AGE, YOUNGEST_AGE } from '@kestrin/contract';
import MultiSlider from '@ptomasroos/react-native-multi-slider';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useMemo, useState } from 'react';
import {
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  useWindowDimensions,
  View,
} from 'react-native';
import { useToast } from '../../components/toast/toastHost';
import { BackHeader } from '../../components/BackHeader';
import { COUNTRY_TABLE } from '../../components/countries/countryTable';
import { Loading } from '../../components/Loading';
import { MyText } from '../../components/MyText';
import { Palette } from '../../theme/colors';
import {
  CountrySelect,
  countryRecordOf,
  DEFAULT_COUNTRY,
  type CountryRecord,
} from '../../components/profileFields';
import { SharedStyles } from '../../theme/styles';
import type { SearchFilter, SearchStackParamList } from '../../navigation/types';
import { showPillToast } from '../../components/toast/toasts';
import { searchWith } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { selectOwnUser } from '../../store/selectors';

type Props = NativeStackScreenProps<SearchStackParamList, 'Search'>;

/** The user's own country in the full list, found by name whatever its case. */
export function ownCountry(name: string | undefined): CountryRecord | undefined {
  // A missing name and an empty one both end here, so the picker gets no default.
  if (!name) return undefined;
  const wanted = name.toLowerCase();
  // Both sides are lowered before comparing, so "NORWAY" or "norway" finds an entry spelled
  // "Norway". Only the whole name counts: a spelling the table lacks gives undefined.
  const found = COUNTRY_TABLE.find((country) => country.name.toLowerCase() === wanted);
  return found ? countryRecordOf(found) : undefined;
}

export default function Search({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const toast = useToast();
  const own = useAppSelector(selectOwnUser);
  const { width } = useWindowDimensions();
  // False also when there is no own user yet or no gender is set, so those cases start with Male
  // switched on, just as for a woman.
  const male = own?.gender === 'male';
  // Holds the full record, not just a name, because the record itself goes into the filter.
  // CountrySelect replaces it through `setCountry`.
  const [country, setCountry] = useState<CountryRecord>(DEFAULT_COUNTRY);
  const [minAge, setMinAge] = useState<number>(YOUNGEST_AGE);
  // OPEN_MAX_AGE means "this age or older": the label shows a plus sign when the upper marker
  // stands at the end of the scale.
  const [maxAge, setMaxAge] = useState<number>(OPEN_MAX_AGE);
  // Both switches take their start from `male` on the first render only. A profile that changes
  // later does not overwrite what the user has set.
  const [femaleValue, setFemaleValue] = useState(male);
  const [maleValue, setMaleValue] = useState(!male);
  const [loading, setLoading] = useState(false);
  // Looked up once: the screen stays mounted and keeps its filter between visits.
  const [defaultCountry] = useState(() => ownCountry(own?.location?.country));

  // The slider needs a length in points, so the space is worked out by hand: the window less the
  // content padding (16 on both sides) and the two age labels of 44. A window 400 wide gives 400 -
  // 32 - 88 = 280; one 200 wide would give 80 and is raised to 100.
  const sliderLength = useMemo(() => Math.max(width - 32 - 2 * 44, 100), [width]);

  const search = async () => {
    Keyboard.dismiss();
    // Checked before anything is sent: with both switches off, no request goes out and the screen
    // stays as it is.
    if (!femaleValue && !maleValue) {
      showPillToast(toast, 'Choose Gender', { duration: 3000 });
      return;
    }
    // One object serves both the request and the route parameter, so the result screen pages and
    // refreshes with the same filter that was searched. The city has no control here and is sent
    // empty.
    const filter: SearchFilter = { minAge, maxAge, city: '', femaleValue, maleValue, country };
    setLoading(true);
    try {
      // Awaited before navigating, so a rejection skips the navigation and the result screen opens
      // only after a search that succeeded.
      await dispatch(searchWith(filter));
      navigation.navigate('SearchResult', { search: filter });
    } catch {
      // The filter stays for another try; the store keeps the failure.
    } finally {
      // Runs after success and failure alike. The screen stays mounted beneath the results, so a
      // flag left set would still cover it with the loading view on return.
      setLoading(false);
    }
  };

  return (
    <View style={styles.screen} testID="search-screen">
      <BackHeader title="Search Filter" back navigation={navigation} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <CountrySelect defaultCountry={defaultCountry} selectedCountry={setCountry} />
        <MyText style={[styles.title, SharedStyles.textH3Style]}>Age range</MyText>
        <View style={styles.sliderRow}>
          <MyText testID="search-min-age" style={styles.age}>
            {minAge}
          </MyText>
          <MultiSlider
            values={[minAge, maxAge]}
            min={YOUNGEST_AGE}
            max={OPEN_MAX_AGE}
            step={1}
            sliderLength={sliderLength}
            onValuesChange={([low, high]) => {
              // Both ends are written on every change, whichever marker moved, so the labels
              // follow the drag and the pair stays the one the slider reported.
              setMinAge(low);
              setMaxAge(high);
            }}
            selectedStyle={{ backgroundColor: Palette.accent }}
            unselectedStyle={{ backgroundColor: '#c4c4c4' }}
            markerStyle={{ backgroundColor: Palette.accent }}
            pressedMarkerStyle={{ backgroundColor: Palette.accent }}
          />
          <MyText testID="search-max-age" style={styles.age}>
            {maxAge === OPEN_MAX_AGE ? `${maxAge}+` : maxAge}
          </MyText>
        </View>
        <MyText style={[styles.title, SharedStyles.textH3Style]}>Gender</MyText>
        <GenderSwitch label="Female" value={femaleValue} onChange={setFemaleValue} />
        <GenderSwitch label="Male" value={maleValue} onChange={setMaleValue} />
        <Pressable
          testID="search-submit"
          accessibilityRole="button"
          accessibilityLabel="Search"
          style={styles.go}
          onPress={() => void search()}
        >
          <Ionicons name="arrow-forward" size={28} color={Palette.white} />
        </Pressable>
      </ScrollView>
      {loading ? <Loading /> : null}
    </View>
  );
}

interface GenderSwitchProps {
  label: 'Female' | 'Male';
  value: boolean;
  onChange: (value: boolean) => void;
}

/**
 * Holds no state: the value comes from the parent and a change goes straight back through
 * `onChange`. The label also makes the test id, so "Female" becomes `search-female`.
 */
function GenderSwitch({ label, value, onChange }: GenderSwitchProps) {
  return (
    <View style={styles.switchRow}>
      <MyText style={[SharedStyles.textWhite, SharedStyles.textH3Style]}>{label}</MyText>
      <Switch
        testID={`search-${label.toLowerCase()}`}
        accessibilityRole="switch"
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: Palette.accent, false: '#c4c4c4' }}
        thumbColor={Palette.white}
      />
    </View>
  );
}

/**
 * The padding of 16 in `content` and the width of 44 in `age` are repeated as numbers in the
 * slider's length; change them together or the row no longer fits the window.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.primary },
  content: { padding: 16, paddingBottom: 40 },
  title: { color: Palette.accent, marginTop: 24, marginBottom: 8 },
  sliderRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  age: { width: 44, textAlign: 'center', color: Palette.white },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
  },
  go: {
    marginTop: 40,
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: Palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
