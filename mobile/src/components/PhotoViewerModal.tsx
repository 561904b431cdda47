/*
 * Shows one photo in a card over a dark full-screen layer, with ways to close it and to turn to a
 * neighbouring photo. The parent owns which photo is shown and whether the viewer is visible, so
 * presses and pager input only call its handlers. While visible, an effect connects
 * followPagerInput to the card for turning and hover; hover in turn decides whether the arrows are
 * drawn.
 */
import { Ionicons } from '../platform/icons';
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Modal } from '../platform/modal';
import { followPagerInput } from '../platform/pagerInput';
import { Palette } from '../theme/colors';
import { PhotoArrow } from './PhotoArrow';
import { useEscape } from './useEscape';

export interface PhotoViewerModalProps {
  visible: boolean;
  /**
   * Used as the image's uri; an empty string leaves the card with its close button but no photo.
   */
  image: string;
  onDecline: () => void;
  /** The photo before or after this one, where there is one. */
  onPrevious?: () => void;
  /**
   * Leaving out a handler at either end of the series removes that arrow and makes the matching
   * pager input do nothing.
   */
  onNext?: () => void;
  testID?: string;
}

// The system back button must not close the viewer.
const ignoreBack = () => undefined;

export function PhotoViewerModal({
  visible,
  image,
  onDecline,
  onPrevious,
  onNext,
  testID = 'photo-viewer',
}: PhotoViewerModalProps) {
  // The photo takes 60% of the window height, so 800 gives 480, and the hook updates it when the
  // window is resized.
  const { height } = useWindowDimensions();
  useEscape(visible, onDecline);
  const [hovered, setHovered] = useState(false);
  const card = useRef<View>(null);
  // The effect below does not rerun when the photo changes, so its callbacks would keep the
  // handlers from the time of opening. Reading them through this ref, rewritten on every render,
  // gives the current neighbours.
  const turn = useRef({ onPrevious, onNext });
  turn.current = { onPrevious, onNext };
  // Depends on visible alone: opening subscribes, and the function that followPagerInput returns
  // serves as cleanup on closing or unmounting. Adding the handlers to the list would resubscribe
  // whenever the parent passes new functions.
  useEffect(
    () =>
      visible
        ? followPagerInput(
            card.current,
            {
              previous: () => turn.current.onPrevious?.(),
              next: () => turn.current.onNext?.(),
              hover: setHovered,
            },
            { wholePage: true },
          )
        : undefined,
    [visible],
  );
  // The arrows and the close button lie inside the backdrop's Pressable but take their own
  // presses, so turning a photo does not also close the viewer.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={ignoreBack}>
      {/* One touch target for the whole layer: backdrop, card and photo all close it. */}
      <Pressable testID={testID} style={styles.backdrop} onPress={onDecline}>
        <View ref={card} style={styles.card}>
          <Pressable
            testID={`${testID}-close`}
            accessibilityRole="button"
            accessibilityLabel="Close"
            style={styles.close}
            hitSlop={10}
            onPress={onDecline}
          >
            <Ionicons name="close" size={30} color={Palette.primary} />
          </Pressable>
          {image ? (
            <Image
              testID={`${testID}-photo`}
              source={{ uri: image }}
              resizeMode="contain"
              style={[styles.photo, { height: Math.round(height * 0.6) }]}
            />
          ) : null}
          {hovered && onPrevious ? (
            <PhotoArrow
              testID={`${testID}-previous`}
              side="previous"
              inset={20}
              onPress={onPrevious}
            />
          ) : null}
          {hovered && onNext ? (
            <PhotoArrow testID={`${testID}-next`} side="next" inset={20} onPress={onNext} />
          ) : null}
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * The card fills the width up to 600; the arrows are positioned against it, not against the
 * window.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.9)',
    justifyContent: 'center',
    alignItems: 'center',
    padding: 16,
  },
  card: {
    width: '100%',
    maxWidth: 600,
    backgroundColor: Palette.white,
    borderRadius: 8,
    padding: 10,
  },
  close: { alignSelf: 'flex-end' },
  photo: { width: '100%', borderRadius: 6, marginTop: 6 },
});
