/*
 * Renders the rows of an opened picker and passes the pressed item to onChoose. It keeps neither
 * the selection nor an open state; the parent mounts it to open the list and removes it to close
 * it.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { MyText } from './MyText';
import { Palette } from '../theme/colors';
import { SharedStyles } from '../theme/styles';

export interface NamedItem {
  /**
   * Names may repeat: the row key adds the index, so two items called "A" become "A-0" and "A-1".
   */
  name: string;
  image?: ImageSourcePropType;
}

/** The open list of a picker: one row per item, or `emptyText` when there is none. */
export function OptionList<T extends NamedItem>({
  items,
  onChoose,
  emptyText,
  testID,
}: {
  items: readonly T[];
  onChoose: (item: T) => void;
  /**
   * Without it, an empty items array leaves just the bare list box.
   */
  emptyText?: string;
  /**
   * Each row appends its index to this, so "x" gives "x-0" for the first row.
   */
  testID: string;
}) {
  return (
    <View style={styles.list} testID={testID}>
      {items.length === 0 && emptyText ? (
        <MyText style={[styles.row, SharedStyles.textFadedWhite]}>{emptyText}</MyText>
      ) : null}
      {items.map((item, index) => (
        <Pressable
          key={`${item.name}-${index}`}
          testID={`${testID}-${index}`}
          accessibilityRole="button"
          style={styles.row}
          onPress={() => onChoose(item)}
        >
          {item.image ? <Image source={item.image} style={styles.img} /> : null}
          <MyText style={SharedStyles.textWhite}>{item.name}</MyText>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { backgroundColor: Palette.lightDot, borderRadius: 6, marginTop: 4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  img: { width: 20, height: 20 },
});
