/*
 * Shows arrows around an editable page number and asks the parent to change page. The parent owns
 * currentPage; the text box holds only a draft of it. Arrow presses and submitted text both pass
 * through go, which checks the range before calling updatePage. The draft is then brought back in
 * line when currentPage changes.
 */
import { Ionicons } from '../platform/icons';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { MyText } from './MyText';
import { Palette } from '../theme/colors';
import { SharedStyles } from '../theme/styles';
import { noFocusOutline } from '../theme/noFocusOutline';

export interface PaginationProps {
  currentPage: number;
  totalItemsCount: number;
  perPage: number;
  updatePage: (page: number) => void;
  testID?: string;
}

/**
 * Rounds up so that a partly filled last page counts: 41 items at 20 per page give 3. A negative
 * total is treated as 0 and gives no pages.
 */
export function pageCount(totalItemsCount: number, perPage: number): number {
  // A page size of zero or less would give no finite count.
  return perPage > 0 ? Math.ceil(Math.max(0, totalItemsCount) / perPage) : 0;
}

export function Pagination({
  currentPage,
  totalItemsCount,
  perPage,
  updatePage,
  testID = 'pagination',
}: PaginationProps) {
  const pages = pageCount(totalItemsCount, perPage);
  // Kept as a string so that the box can be empty or half typed without changing the page.
  const [typed, setTyped] = useState(String(currentPage));
  // Needed because useState reads currentPage only on the first render; without it, the box would
  // keep the old number after an arrow press.
  useEffect(() => setTyped(String(currentPage)), [currentPage]);

  const go = (page: number) => {
    // Text that is no number parses to NaN, which fails these comparisons. On page 3 of 5, typing
    // 9 or nothing puts "3" back, and the next arrow on page 5 asks for 6 and is refused.
    if (page >= 1 && page <= pages && page !== currentPage) updatePage(page);
    else setTyped(String(currentPage));
  };

  return (
    <View style={styles.row} testID={testID}>
      <Pressable
        testID={`${testID}-prev`}
        accessibilityRole="button"
        accessibilityLabel="Previous page"
        onPress={() => go(currentPage - 1)}
      >
        <Ionicons name="chevron-back" size={20} color={Palette.white} />
      </Pressable>
      <MyText style={SharedStyles.textWhite}>Page</MyText>
      <TextInput
        testID={`${testID}-page`}
        value={typed}
        onChangeText={setTyped}
        accessibilityLabel="Page"
        onSubmitEditing={() => go(Number.parseInt(typed, 10))}
        keyboardType="number-pad"
        style={styles.page}
      />
      <MyText style={SharedStyles.textWhite}>{`of ${pages}`}</MyText>
      <Pressable
        testID={`${testID}-next`}
        accessibilityRole="button"
        accessibilityLabel="Next page"
        onPress={() => go(currentPage + 1)}
      >
        <Ionicons name="chevron-forward" size={20} color={Palette.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  page: {
    minWidth: 36,
    textAlign: 'center',
    color: Palette.white,
    borderWidth: 1,
    borderColor: Palette.accent,
    borderRadius: 4,
    paddingVertical: 2,
    ...noFocusOutline,
  },
});
