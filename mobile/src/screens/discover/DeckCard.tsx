import type { User } from '@kestrin/contract';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useState } from 'react';
import { Image, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { MyText } from '../../components/MyText';
import { SharedStyles } from '../../theme/styles';
import { ageToday } from '../../components/profileFields/age';
import { mainPicture } from '../../components/pictures';
import { CardPrompt } from './CardPrompt';

/** One person of the deck: photo, dark shade, first name and age; never the place. */
export function DeckCard({ person }: { person: User }) {
  const age = ageToday(person.dob);
  // The picture waits for the card's size, so that only the copy that fits is loaded.
  const [side, setSide] = useState(0);
  const onLayout = ({ nativeEvent: { layout } }: LayoutChangeEvent) =>
    setSide(Math.max(layout.width, layout.height));
  const picture = side > 0 ? mainPicture(person, side) : undefined;
  return (
    <View style={styles.card} testID={`deck-card-${person.id}`} onLayout={onLayout}>
      {picture ? (
        <Image source={{ uri: picture }} style={StyleSheet.absoluteFill} resizeMode="cover" />
      ) : null}
      <LinearGradient
        colors={['rgba(0,0,0,0.05)', 'rgba(0,0,0,1)']}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <MyText
        testID="deck-card-name"
        selectable={false}
        style={[
          SharedStyles.textWhite,
          SharedStyles.textBold,
          SharedStyles.textHStyle,
          styles.name,
        ]}
      >
        {`${person.firstName ?? ''}, ${age ?? ''}`}
      </MyText>
      {person.prompts?.[0] ? <CardPrompt prompt={person.prompts[0]} /> : null}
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
  name: { padding: 20, userSelect: 'none' },
});
