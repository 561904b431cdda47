import React, { useEffect, useRef, useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { User } from '@kestrin/contract';
import { PhotoArrow } from '../../components/PhotoArrow';
import { pictureAddress } from '../../components/pictures';
import { followPagerInput } from '../../platform/pagerInput';
import { Palette } from '../../theme/colors';
import { useDesktopWindow } from '../../theme/metrics';

const PAGE_HEIGHT = 350;
/** Width over height of a page beside the matches pane: an upright photo, whole. */
const DESKTOP_PAGE_SHAPE = 0.75;

export interface PhotoPagerProps {
  pictures: string[];
  /** Their smaller copies, where the record has them. */
  sizes?: User['picSizes'];
  /** The page shown: the screen's one index, which the photo viewer opens too. */
  index: number;
  /**
   * Called only when the page changes, so the parent has to assume page 0 at the start.
   */
  onPage: (index: number) => void;
}

/** The person's pictures one page each, moved sideways, with a dot per page under them. */
export function PhotoPager({ pictures, sizes, index, onPage }: PhotoPagerProps) {
  const [width, setWidth] = useState(0);
  // The phone's column is wider than a phone: a fixed height there would crop the photo's top.
  const desktop = useDesktopWindow();
  const height = desktop && width > 0 ? Math.round(width / DESKTOP_PAGE_SHAPE) : PAGE_HEIGHT;
  const pager = useRef<ScrollView>(null);
  // The page the scroll position is at; a change of `index` from elsewhere moves it there.
  const scrolledTo = useRef(index);

  useEffect(() => {
    if (width === 0 || scrolledTo.current === index) return;
    scrolledTo.current = index;
    pager.current?.scrollTo({ x: index * width, animated: false });
  }, [index, width]);

  const [hovered, setHovered] = useState(false);
  const frame = useRef<View>(null);
  const turn = useRef({ previous: () => {}, next: () => {} });
  turn.current = {
    previous: () => index > 0 && onPage(index - 1),
    next: () => index < pictures.length - 1 && onPage(index + 1),
  };
  useEffect(
    () =>
      followPagerInput(frame.current, {
        previous: () => turn.current.previous(),
        next: () => turn.current.next(),
        hover: setHovered,
      }),
    [],
  );

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width === 0) return;
    const next = Math.round(event.nativeEvent.contentOffset.x / width);
    if (next !== scrolledTo.current && next >= 0 && next < pictures.length) {
      scrolledTo.current = next;
      onPage(next);
    }
  };

  return (
    <View onLayout={onLayout}>
      <View
        ref={frame}
        testID="profile-pager-frame"
        accessibilityLabel={`Photo ${index + 1} of ${pictures.length}`}
      >
        <ScrollView
          ref={pager}
          testID="profile-pager"
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={16}
          style={[styles.pager, { height }]}
        >
          {pictures.map((uri, at) => (
            <Image
              key={`${at}-${uri}`}
              testID={`profile-photo-${at}`}
              // Measured first, so that only the copy that fits is loaded.
              source={
                width > 0 ? { uri: pictureAddress(sizes, uri, Math.max(width, height)) } : undefined
              }
              resizeMode="cover"
              style={[styles.photo, { width, height }]}
            />
          ))}
        </ScrollView>
        {hovered && index > 0 ? (
          <PhotoArrow
            testID="profile-pager-previous"
            side="previous"
            inset={10}
            onPress={() => turn.current.previous()}
          />
        ) : null}
        {hovered && index < pictures.length - 1 ? (
          <PhotoArrow
            testID="profile-pager-next"
            side="next"
            inset={10}
            onPress={() => turn.current.next()}
          />
        ) : null}
      </View>
      <View style={styles.dots} testID="profile-dots">
        {pictures.map((uri, at) => (
          <View
            key={`${at}-${uri}`}
            testID={at === index ? 'profile-dot-current' : 'profile-dot'}
            style={[styles.dot, at === index && styles.current]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pager: { borderRadius: 12 },
  photo: { borderRadius: 12 },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 8, paddingVertical: 12 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Palette.lightDot },
  current: { backgroundColor: Palette.accent },
});
