import { Ionicons } from '../platform/icons';
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Modal } from '../platform/modal';
import { followPagerInput } from '../platform/pagerInput';
import { Palette } from '../theme/colors';
import { useEscape } from './useEscape';

export interface PhotoViewerModalProps {
  visible: boolean;
  image: string;
  onDecline: () => void;
  /** The photo before or after this one, where there is one. */
  onPrevious?: () => void;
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
  const { height } = useWindowDimensions();
  useEscape(visible, onDecline);
  const [hovered, setHovered] = useState(false);
  const card = useRef<View>(null);
  const turn = useRef({ onPrevious, onNext });
  turn.current = { onPrevious, onNext };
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
            <TurnArrow testID={`${testID}-previous`} side="previous" onPress={onPrevious} />
          ) : null}
          {hovered && onNext ? (
            <TurnArrow testID={`${testID}-next`} side="next" onPress={onNext} />
          ) : null}
        </View>
      </Pressable>
    </Modal>
  );
}

function TurnArrow({
  testID,
  side,
  onPress,
}: {
  testID: string;
  side: 'previous' | 'next';
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={side === 'previous' ? 'Previous photo' : 'Next photo'}
      onPress={onPress}
      style={[styles.arrow, side === 'previous' ? styles.arrowLeft : styles.arrowRight]}
    >
      <Ionicons
        name={side === 'previous' ? 'chevron-back' : 'chevron-forward'}
        size={24}
        color={Palette.white}
      />
    </Pressable>
  );
}

const ARROW = 40;

const styles = StyleSheet.create({
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -ARROW / 2,
    width: ARROW,
    height: ARROW,
    borderRadius: ARROW / 2,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrowLeft: { left: 20 },
  arrowRight: { right: 20 },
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
