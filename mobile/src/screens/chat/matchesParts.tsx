/*
 * Holds the pieces the matches tabs draw alike: a round photo, the notice for an empty tab, and
 * the styles for rows and badges. The components take all they show as props and read nothing from
 * the store.
 */
import type { User } from '@kestrin/contract';
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Images } from '../../assets/images';
import { MyText } from '../../components/MyText';
import { Palette } from '../../theme/colors';
import { SharedStyles } from '../../theme/styles';
import { mainPicture } from '../../components/pictures';

/** A person's round photo, or the empty circle where none is. */
export function Avatar({
  person,
  size,
}: {
  /**
   * Only the picture fields are asked for, so any object carrying them will do, a match as well as
   * a user.
   */
  person: Pick<User, 'picUrl' | 'picSizes'>;
  size: number;
}) {
  // A radius of half the side makes a circle: size 54 gives 27.
  const round = { width: size, height: size, borderRadius: size / 2 };
  const uri = mainPicture(person, size);
  return uri ? (
    <Image source={{ uri }} style={[styles.avatar, round]} resizeMode="cover" />
  ) : (
    <View style={[styles.avatar, round]} />
  );
}

/** What a tab shows with nothing in it. */
export function Empty({ text, testID }: { text: string; testID: string }) {
  // Grows to fill its parent, so the notice is centred in the space left under the tabs.
  return (
    <View style={styles.empty} testID={testID}>
      <Image source={Images.box_open} style={styles.box} resizeMode="contain" />
      <MyText style={[SharedStyles.textWhite, SharedStyles.textH3Style, styles.center]}>
        {text}
      </MyText>
    </View>
  );
}

/** The look both tabs' lists share. */
export const listStyles = StyleSheet.create({
  badgeText: { color: Palette.white, fontSize: 11 },
  content: { padding: 16, gap: 12 },
  countBadge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 4,
    backgroundColor: Palette.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowMiddle: { flex: 1, gap: 4 },
  lastText: { color: Palette.fadedWhite, flexShrink: 1 },
});

/**
 * The avatar's background is the whole picture when there is no photo, and shows behind one until
 * it has loaded.
 */
const styles = StyleSheet.create({
  avatar: { backgroundColor: Palette.lightDot },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20, padding: 24 },
  box: { width: 160, height: 160 },
  center: { textAlign: 'center' },
});
