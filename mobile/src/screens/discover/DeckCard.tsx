import type { User } from '@kestrin/contract';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  type LayoutChangeEvent,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { MyText } from '../../components/MyText';
import { followCardKeys } from '../../platform/cardKeys';
import { Palette } from '../../theme/colors';
import { SharedStyles } from '../../theme/styles';
import { ageToday } from '../../components/profileFields/age';
import { pictureAddress, personPictures } from '../../components/pictures';
import { distanceText } from '../../components/profileFields/distance';
import { CardPrompt } from './CardPrompt';

/** How far up a drag must go to open the profile rather than end as nothing. */
const SWIPE_UP = 60;

export interface DeckCardProps {
  person: User;
  /** The profile view, from the card's centre, a swipe up or Enter. */
  onOpen?: () => void;
}

/**
 * One person of the deck: a photo, dark shade, first name, age and how far away; never the place.
 * The card's sides page its photos; the drags sideways are the deck's.
 */
export function DeckCard({ person, onOpen }: DeckCardProps) {
  const age = ageToday(person.dob);
  const away = distanceText(person.distanceKm);
  const pictures = personPictures(person);
  const [page, setPage] = useState(0);
  // The picture waits for the card's size, so that only the copy that fits is loaded.
  const [side, setSide] = useState(0);
  const onLayout = ({ nativeEvent: { layout } }: LayoutChangeEvent) =>
    setSide(Math.max(layout.width, layout.height));
  const shown = pictures[Math.min(page, pictures.length - 1)];
  const picture = side > 0 && shown ? pictureAddress(person.picSizes, shown, side) : undefined;

  const actions = useRef({ previous: () => {}, next: () => {}, open: () => {} });
  actions.current = {
    previous: () => setPage((at) => Math.max(0, at - 1)),
    next: () => setPage((at) => Math.min(pictures.length - 1, at + 1)),
    open: () => onOpen?.(),
  };
  const card = useRef<View>(null);
  useEffect(
    () =>
      followCardKeys(card.current, {
        previous: () => actions.current.previous(),
        next: () => actions.current.next(),
        open: () => actions.current.open(),
      }),
    [],
  );
  // Up is no swipe of the deck's, so a drag that way is the card's own.
  const swipeUp = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, drag) =>
          drag.dy < -10 && Math.abs(drag.dy) > Math.abs(drag.dx),
        onPanResponderRelease: (_, drag) => {
          if (drag.dy < -SWIPE_UP) actions.current.open();
        },
      }),
    [],
  );

  return (
    <View
      ref={card}
      style={styles.card}
      testID={`deck-card-${person.id}`}
      accessibilityLabel={`${person.firstName ?? ''}, photo ${page + 1} of ${pictures.length}`}
      onLayout={onLayout}
    >
      {picture ? (
        <Image
          testID={`deck-card-photo-${page}`}
          source={{ uri: picture }}
          style={StyleSheet.absoluteFill}
          resizeMode="cover"
        />
      ) : null}
      <LinearGradient
        colors={['rgba(0,0,0,0.05)', 'rgba(0,0,0,1)']}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View style={styles.zones} {...swipeUp.panHandlers}>
        <Pressable
          testID="deck-card-previous"
          accessibilityLabel="Previous photo"
          style={styles.side}
          onPress={() => actions.current.previous()}
        />
        <Pressable
          testID="deck-card-open"
          accessibilityLabel="Open profile"
          style={styles.centre}
          onPress={() => actions.current.open()}
        />
        <Pressable
          testID="deck-card-next"
          accessibilityLabel="Next photo"
          style={styles.side}
          onPress={() => actions.current.next()}
        />
      </View>
      {pictures.length > 1 ? (
        <View style={styles.dots} testID="deck-card-dots" pointerEvents="none">
          {pictures.map((uri, at) => (
            <View
              key={`${at}-${uri}`}
              testID={at === page ? 'deck-card-dot-current' : 'deck-card-dot'}
              style={[styles.dot, at === page && styles.current]}
            />
          ))}
        </View>
      ) : null}
      <View pointerEvents="none">
        <MyText
          testID="deck-card-name"
          selectable={false}
          style={[
            SharedStyles.textWhite,
            SharedStyles.textBold,
            SharedStyles.textHStyle,
            styles.name,
            away !== null && styles.nameAbove,
          ]}
        >
          {`${person.firstName ?? ''}, ${age ?? ''}`}
        </MyText>
        {away !== null ? (
          <MyText testID="deck-card-distance" selectable={false} style={styles.distance}>
            {away}
          </MyText>
        ) : null}
        {person.prompts?.[0] ? <CardPrompt prompt={person.prompts[0]} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: '#000',
    justifyContent: 'flex-end',
    // A drag on the web must move the card, not select its text or drag its picture.
    userSelect: 'none',
  },
  zones: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, flexDirection: 'row' },
  side: { flex: 3 },
  centre: { flex: 4 },
  dots: {
    position: 'absolute',
    top: 12,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 8,
  },
  // Light over any photo, as the pager's dots are over the dark screen.
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: 'rgba(255,255,255,0.55)',
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 0 },
  },
  current: { backgroundColor: Palette.accent },
  name: { padding: 20, userSelect: 'none' },
  nameAbove: { paddingBottom: 2 },
  distance: {
    color: Palette.fadedWhite,
    fontSize: 15,
    paddingHorizontal: 20,
    paddingBottom: 20,
    userSelect: 'none',
  },
});
