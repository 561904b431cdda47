/*
 * Covers the screen with a greeting for a new match and offers two ways on: writing to the person
 * or returning to the deck. It holds no visible state of its own; the parent mounts it when there
 * is a match and takes it away in answer to either callback. Escape and the phone's back button
 * both lead to onKeepSwiping, the same as the lower button.
 */
import type { User } from '@kestrin/contract';
import React, { useEffect, useRef } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { ButtonGradient } from '../../components/ButtonGradient';
import { MyText } from '../../components/MyText';
import { mainPicture } from '../../components/pictures';
import { useEscape } from '../../components/useEscape';
import { takeBackButton } from '../../platform/backButton';
import { Fonts } from '../../platform/fonts/families';
import { focusDialog } from '../../platform/dialogFocus';
import { Palette } from '../../theme/colors';

/**
 * Diameter of each round photo; the radius and the size of picture asked for follow from it.
 */
const PHOTO = 132;

export interface MatchMomentProps {
  /**
   * May be null, in which case a plain disc stands in for the user's photo.
   */
  own: User | null;
  person: User;
  /** To the conversation, ready to write. */
  onMessage(): void;
  /**
   * Must take the greeting away, since nothing in here hides it.
   */
  onKeepSwiping(): void;
}

/** A mutual like made on the deck, greeted over the whole screen. */
export function MatchMoment({ own, person, onMessage, onKeepSwiping }: MatchMomentProps) {
  useEscape(true, onKeepSwiping);
  const box = useRef<View>(null);
  // Runs once after mounting, when the ref already points at the dialog's view.
  useEffect(() => focusDialog(box.current), []);
  // A phone's back button closes the greeting, not the deck under it.
  const keep = useRef(onKeepSwiping);
  // Renewed on each render, so that the back button handler, registered only once, calls the
  // latest callback and not the one from the first render.
  keep.current = onKeepSwiping;
  useEffect(() => takeBackButton(() => keep.current()), []);
  // Uses || rather than ??, so a name that is empty or only spaces also falls back, giving "You
  // and them like each other."
  const name = person.firstName?.trim() || 'them';
  return (
    <View
      ref={box}
      style={styles.screen}
      testID="match-moment"
      role="dialog"
      aria-modal
      aria-label="It's a match!"
    >
      <MyText style={styles.title}>It&apos;s a match!</MyText>
      <MyText style={styles.subtitle}>{`You and ${name} like each other.`}</MyText>
      <View style={styles.photos}>
        <Photo user={own} style={styles.left} testID="match-moment-own" />
        <Photo user={person} style={styles.right} testID="match-moment-person" />
      </View>
      <View style={styles.actions}>
        <ButtonGradient
          testID="match-moment-message"
          buttonText="Send a message"
          onPress={onMessage}
        />
        <Pressable
          testID="match-moment-keep"
          accessibilityRole="button"
          onPress={onKeepSwiping}
          style={styles.keep}
        >
          <MyText style={styles.keepText}>Keep swiping</MyText>
        </Pressable>
      </View>
    </View>
  );
}

function Photo({ user, style, testID }: { user: User | null; style: object; testID: string }) {
  // Asks for 264, twice the drawn diameter. Without a user or an address, the disc below keeps the
  // same size, tilt and test id.
  const uri = user ? mainPicture(user, PHOTO * 2) : undefined;
  return uri ? (
    <Image source={{ uri }} style={[styles.photo, style]} resizeMode="cover" testID={testID} />
  ) : (
    <View style={[styles.photo, style]} testID={testID} />
  );
}

/**
 * The negative margins make the photos overlap by 36, so the pair takes 228 across rather than
 * 264, and the opposite tilts lean them apart. The absolute position with its zIndex lays the
 * greeting over the deck without moving anything under it.
 */
const styles = StyleSheet.create({
  screen: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 30,
    backgroundColor: 'rgba(15,25,53,0.97)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
    gap: 14,
  },
  title: {
    color: Palette.secondary,
    fontFamily: Fonts.bold,
    fontSize: 40,
    textAlign: 'center',
  },
  subtitle: { color: Palette.white, fontSize: 16, textAlign: 'center' },
  photos: { flexDirection: 'row', marginVertical: 26 },
  photo: {
    width: PHOTO,
    height: PHOTO,
    borderRadius: PHOTO / 2,
    borderWidth: 4,
    borderColor: Palette.white,
    backgroundColor: Palette.lightDot,
  },
  left: { transform: [{ rotate: '-8deg' }], marginRight: -18 },
  right: { transform: [{ rotate: '8deg' }], marginLeft: -18 },
  actions: { width: '100%', maxWidth: 360, gap: 10 },
  keep: {
    borderRadius: 40,
    borderWidth: 1,
    borderColor: Palette.fadedWhite,
    paddingVertical: 13,
    alignItems: 'center',
  },
  keepText: { color: Palette.white, fontSize: 16, fontFamily: Fonts.bold },
});
