/*
 * Shows the people found by a search as a grid of two columns. The hook takes the filter from the
 * route, or the last one used, and hands back the results with the flags that choose between
 * spinner, empty message and grid. Scrolling near the end asks the hook for the next page, while a
 * pull or the header button asks for a refresh. Tiles turn a person into text lines and a picture,
 * and a press opens that person's profile through the parent navigator.
 */
import type { User } from '@kestrin/contract';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect } from 'react';
import { FlatList, Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Images } from '../../assets/images';
import { BackHeader, HeaderButton } from '../../components/BackHeader';
import { MyText } from '../../components/MyText';
import { Palette } from '../../theme/colors';
import { SharedStyles } from '../../theme/styles';
import type { SearchStackParamList } from '../../navigation/types';
import { LoadingFooter, pullToRefresh } from '../../components/PagedList';
import { refreshGesture } from '../../platform/refresh';
import { useNearScreen } from '../../platform/nearScreen';
import { Spinner } from '../../components/Spinner';
import { shortenXterLength } from '../../store/types';
import { ageToday } from '../../components/profileFields/age';
import { useSearchResults } from './useSearchResults';
import { mainPicture } from '../../components/pictures';
import { distanceText } from '../../components/profileFields/distance';

type Props = NativeStackScreenProps<SearchStackParamList, 'SearchResult'>;

/** The two lines of a tile; the place only when the person's position is known. */
export function tileLines(person: User): [string, string] {
  // An unknown age leaves the part after the comma blank instead of printing "null".
  const name = `${shortenXterLength(person.firstName)}, ${ageToday(person.dob) ?? ''}`;
  const place = person.location;
  // The test is against undefined rather than for a truthy value, so a longitude of 0 still counts
  // as a known position. Otherwise the line is an empty string, which the tile's spoken label
  // leaves out.
  const where =
    place && place.longitude !== undefined
      ? `${shortenXterLength(place.city)}, ${shortenXterLength(place.country, 8)}`
      : '';
  return [name, where];
}

export default function SearchResult({ navigation, route }: Props) {
  // Params may be absent altogether; the hook then falls back on the last filter used.
  const search = useSearchResults(route.params?.search);
  const { filter, results, loading, loadingMore, refreshing, refresh, nextPage } = search;

  // No filter in the address and none used before: the filter screen asks for one.
  const noFilter = !loading && filter === null;
  // Navigation is a side effect, so it waits for the render to finish. `popTo` returns to a Search
  // screen already in the stack instead of putting a second one on top.
  useEffect(() => {
    if (noFilter) navigation.popTo('Search');
  }, [noFilter, navigation]);

  // The profile is a route of the parent navigator, not of this stack; without a parent the press
  // does nothing. The person is copied before `param` is added, so the object held in the store is
  // not changed.
  const open = (person: User) =>
    navigation
      .getParent()
      ?.navigate('UserProfile', { id: person.id, user: { ...person, param: true } });

  // Loading is tested before the empty list, so "no matches" does not flash up while the first
  // page is on its way. Keys combine id and index because a person may turn up on two pages, and
  // equal keys would confuse the list. The end is reported while up to 0.8 of a visible length
  // remains; reports that come during a search or after the last page are dropped by `nextPage`.
  return (
    <View style={styles.screen} testID="search-result-screen">
      <BackHeader
        title="Search Result"
        back
        navigation={navigation}
        right={
          refreshGesture.headerButton ? (
            <HeaderButton
              testID="search-result-refresh"
              label="Refresh"
              icon="refresh"
              onPress={refresh}
            />
          ) : undefined
        }
      />
      {loading ? (
        <View style={styles.empty} testID="search-result-searching">
          <Spinner color={Palette.accent} />
        </View>
      ) : results.length === 0 ? (
        <View style={styles.empty} testID="search-result-empty">
          <Image source={Images.box_open} style={styles.box} resizeMode="contain" />
          <MyText style={[SharedStyles.textWhite, SharedStyles.textH2Style]}>
            Hey, no matches were found
          </MyText>
        </View>
      ) : (
        <FlatList
          testID="search-result-grid"
          data={results}
          numColumns={2}
          keyExtractor={(person, index) => `${person.id}-${index}`}
          columnWrapperStyle={styles.row}
          contentContainerStyle={styles.grid}
          renderItem={({ item }) => <Tile person={item} onPress={() => open(item)} />}
          onEndReachedThreshold={0.8}
          onEndReached={nextPage}
          refreshControl={pullToRefresh(refreshGesture.pull, refreshing, refresh)}
          ListFooterComponent={
            <LoadingFooter visible={loadingMore} testID="search-result-loading" />
          }
        />
      )}
    </View>
  );
}

/**
 * Used for the tile's style and for the picture size asked for, so the two stay in step.
 */
const TILE_HEIGHT = 200;

/**
 * The size asked of `mainPicture` is the tile's longer side: a window 390 wide has half 195, so
 * the height of 200 wins, while one 1000 wide asks for 500.
 */
function Tile({ person, onPress }: { person: User; onPress: () => void }) {
  const [name, where] = tileLines(person);
  // Null means no distance to show: the third line is not drawn, and the spoken label drops it
  // along with an empty place.
  const away = distanceText(person.distanceKm);
  // A tile is about half the window wide and TILE_HEIGHT high.
  const picture = mainPicture(person, Math.max(TILE_HEIGHT, useWindowDimensions().width / 2));
  // A page of tiles is a screen or two long: those further down wait until they are scrolled to.
  const { attach, near } = useNearScreen();
  // Drawing order matters: picture, then gradient, then text, so the white lines stay readable on
  // a bright photo. Until the tile is near the screen, or when there is no picture, the dark
  // background stands in. `attach` must stay on the outer element, as it is what the near check is
  // tied to.
  return (
    <Pressable
      ref={attach}
      style={styles.tile}
      onPress={onPress}
      testID={`search-tile-${person.id}`}
      accessibilityRole="button"
      accessibilityLabel={[name, where, away].filter(Boolean).join(', ')}
    >
      {picture && near ? (
        <Image source={{ uri: picture }} style={StyleSheet.absoluteFill} resizeMode="cover" />
      ) : null}
      <LinearGradient
        colors={['rgba(0,0,0,0)', 'rgba(0,0,0,0.8)']}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View style={styles.lines}>
        <MyText
          testID="tile-name"
          style={[SharedStyles.textWhite, SharedStyles.textBold, SharedStyles.textH3Style]}
        >
          {name}
        </MyText>
        <MyText testID="tile-place" style={[SharedStyles.textSecondary, SharedStyles.textH4Style]}>
          {where}
        </MyText>
        {away !== null ? (
          <MyText testID="tile-distance" style={[SharedStyles.textFadedWhite, styles.distance]}>
            {away}
          </MyText>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * Two tiles of 48% leave a gap of 4% between them, and a single tile in the last row stays on the
 * left. `overflow: 'hidden'` cuts the picture and gradient to the rounded corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.primary },
  grid: { padding: 12 },
  row: { justifyContent: 'space-between', marginBottom: 12 },
  tile: {
    width: '48%',
    height: TILE_HEIGHT,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: Palette.primaryDark,
    justifyContent: 'flex-end',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  lines: { padding: 10 },
  distance: { fontSize: 13, marginTop: 2 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20 },
  box: { width: 160, height: 160 },
});
