/*
 * Shows pictures as full-width pages and turns the scroll offset into a page index. The measured
 * width sizes the images and is the divisor for that index, which drives the dots and is reported
 * to the parent.
 */
import React, { useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Palette } from '../../components/Palette';

const PAGE_HEIGHT = 350;

export interface PhotoPagerProps {
  pictures: string[];
  /**
   * Called only when the page changes, so the parent has to assume page 0 at the start.
   */
  onPage: (index: number) => void;
}

/** The person's pictures one page each, moved sideways, with a dot per page under them. */
export function PhotoPager({ pictures, onPage }: PhotoPagerProps) {
  const [width, setWidth] = useState(0);
  // Not reset when the pictures change; a parent that swaps them needs a new key to start at page
  // 0.
  const [page, setPage] = useState(0);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Before the first layout the width is 0 and the division would give no usable index.
    if (width === 0) return;
    // With a width of 360, an offset of 700 gives 1.94, so page 2.
    const next = Math.round(event.nativeEvent.contentOffset.x / width);
    // Scrolling past either end can round to -1 or to the picture count, which is no page.
    if (next !== page && next >= 0 && next < pictures.length) {
      setPage(next);
      onPage(next);
    }
  };

  return (
    <View onLayout={onLayout}>
      <ScrollView
        testID="profile-pager"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={styles.pager}
      >
        {pictures.map((uri, index) => (
          <Image
            key={`${index}-${uri}`}
            testID={`profile-photo-${index}`}
            source={{ uri }}
            resizeMode="cover"
            style={[styles.photo, { width }]}
          />
        ))}
      </ScrollView>
      <View style={styles.dots} testID="profile-dots">
        {pictures.map((uri, index) => (
          <View
            key={`${index}-${uri}`}
            testID={index === page ? 'profile-dot-current' : 'profile-dot'}
            style={[styles.dot, index === page && styles.current]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pager: { height: PAGE_HEIGHT, borderRadius: 12 },
  photo: { height: PAGE_HEIGHT, borderRadius: 12 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 8, paddingVertical: 12 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Palette.lightDot },
  current: { backgroundColor: Palette.accent },
});
