/*
 * Draws a person's prompt as a small translucent box, the question held to one line and the answer
 * to two, with longer text cut off at the end.
 */
import type { Prompt } from '@kestrin/contract';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { MyText } from '../../components/MyText';
import { Palette } from '../../theme/colors';

/** A person's first prompt under the name on the deck card, cut short to leave the photo seen. */
export function CardPrompt({ prompt }: { prompt: Prompt }) {
  // Touches pass through the box, so a tap or drag begun on the prompt still reaches the card's
  // own press zones beneath it.
  return (
    <View style={styles.box} testID="deck-card-prompt" pointerEvents="none">
      <MyText selectable={false} numberOfLines={1} style={styles.question}>
        {prompt.question}
      </MyText>
      <MyText selectable={false} numberOfLines={2} style={styles.answer}>
        {prompt.answer}
      </MyText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginHorizontal: 20,
    marginBottom: 20,
    marginTop: -8,
    padding: 12,
    borderRadius: 10,
    backgroundColor: 'rgba(15,25,53,0.75)',
    userSelect: 'none',
  },
  question: { color: Palette.fadedWhite, fontSize: 13 },
  answer: { color: Palette.white, fontSize: 16, fontWeight: 'bold', marginTop: 2 },
});
