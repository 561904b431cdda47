/*
 * Edits a list of question and answer pairs that the parent owns, and prepares that list for
 * sending. PromptsEditor keeps just one piece of state, the index being chosen for; every change
 * to the prompts goes out through onChange as a new array and comes back as value. Adding a prompt
 * and changing a question both open QuestionList, whose choice is written at that index. Drafts
 * may hold blank answers while being edited, and promptsToSend drops those when the profile is
 * submitted.
 */
import { PROMPT_ANSWER_MAX, PROMPT_QUESTIONS, PROMPTS_MAX, type Prompt } from '@kestrin/contract';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { MyText } from '../../components';
import { useEscape } from '../../components/useEscape';
import { Ionicons } from '../../platform/icons';
import { Modal } from '../../platform/modal';
import { Palette, SharedStyles } from '../../theme';

/** What the profile sends: answered prompts only, trimmed. */
export function promptsToSend(drafts: Prompt[]): Prompt[] {
  // Trimming has to come before the filter, so that an answer of "  " becomes '' and is dropped.
  // The drafts themselves are not changed, as map builds new objects.
  return drafts
    .map(({ question, answer }) => ({ question, answer: answer.trim() }))
    .filter(({ answer }) => answer !== '');
}

/** Characters as the service counts them: a flag or an emoji is one, not two. */
const length = (text: string) => [...text].length;

/** Up to three prompts, each a question of the list with an answer; all optional. */
export function PromptsEditor({
  value,
  onChange,
}: {
  value: Prompt[];
  /**
   * Receives the whole list each time, not the one prompt that changed.
   */
  onChange: (next: Prompt[]) => void;
}) {
  // The prompt whose question is being chosen; its index, or `value.length` for a new one.
  const [choosing, setChoosing] = useState<number | null>(null);
  // Questions in use are left out of the choices, including the one now being changed. This keeps
  // questions unique, which the rows need because the question is their React key.
  const taken = new Set(value.map((prompt) => prompt.question));

  const choose = (question: string) => {
    // With no index being chosen there is nowhere to write the question.
    if (choosing === null) return;
    // Copied first, since value belongs to the parent and must not be altered in place.
    const next = [...value];
    // With two prompts, adding sets choosing to 2, so next[2] is a new entry with an empty answer.
    // Changing prompt 0 replaces its question and keeps the answer already typed.
    next[choosing] = { question, answer: value[choosing]?.answer ?? '' };
    onChange(next);
    // Clearing the index closes the question list.
    setChoosing(null);
  };

  return (
    <View style={SharedStyles.marginTopMedium} testID="prompts-editor">
      <MyText style={[SharedStyles.textAccent, SharedStyles.textBold]}>Prompts</MyText>
      <MyText style={styles.hint}>{`Optional: answer up to ${PROMPTS_MAX}.`}</MyText>
      {value.map((prompt, index) => (
        <View key={prompt.question} style={styles.prompt} testID={`prompt-edit-${index}`}>
          <View style={SharedStyles.flexRow}>
            <Pressable
              testID={`prompt-question-${index}`}
              accessibilityRole="button"
              accessibilityLabel={`Change the question ${prompt.question}`}
              onPress={() => setChoosing(index)}
              style={styles.question}
            >
              <MyText style={[SharedStyles.textWhite, SharedStyles.textBold]}>
                {prompt.question}
              </MyText>
            </Pressable>
            <Pressable
              testID={`prompt-remove-${index}`}
              accessibilityRole="button"
              accessibilityLabel={`Remove ${prompt.question}`}
              onPress={() => onChange(value.filter((_, at) => at !== index))}
              hitSlop={8}
            >
              <Ionicons name="close" size={20} color={Palette.fadedWhite} />
            </Pressable>
          </View>
          <TextInput
            testID={`prompt-answer-${index}`}
            accessibilityLabel={`Answer to ${prompt.question}`}
            value={prompt.answer}
            onChangeText={(answer) => {
              // Text over the limit is refused whole, and the input keeps the answer held in
              // value. The count is by code point and includes leading and trailing spaces, which
              // are trimmed only on sending.
              if (length(answer) > PROMPT_ANSWER_MAX) return;
              // Only the edited prompt gets a new object; the others are passed on as they are.
              onChange(value.map((held, at) => (at === index ? { ...held, answer } : held)));
            }}
            placeholder="Your answer"
            placeholderTextColor={Palette.fadedWhite}
            multiline
            style={styles.answer}
          />
          <MyText style={styles.count}>{`${length(prompt.answer)}/${PROMPT_ANSWER_MAX}`}</MyText>
        </View>
      ))}
      {value.length < PROMPTS_MAX ? (
        <Pressable
          testID="prompt-add"
          accessibilityRole="button"
          onPress={() => setChoosing(value.length)}
          style={[SharedStyles.flexRow, styles.add]}
        >
          <Ionicons name="add" size={20} color={Palette.accent} />
          <MyText style={[SharedStyles.textAccent, SharedStyles.textBold]}>Add a prompt</MyText>
        </Pressable>
      ) : null}
      <QuestionList
        visible={choosing !== null}
        taken={taken}
        onChoose={choose}
        onDecline={() => setChoosing(null)}
      />
    </View>
  );
}

/**
 * Shows the questions not yet taken and reports the one pressed. It does not close itself after a
 * choice: the parent does that by clearing its index, which turns visible off.
 */
function QuestionList({
  visible,
  taken,
  onChoose,
  onDecline,
}: {
  visible: boolean;
  taken: Set<string>;
  onChoose: (question: string) => void;
  /**
   * Called for a press on the backdrop and for the modal's own close request, and also handed to
   * useEscape. Declining leaves the prompts untouched.
   */
  onDecline: () => void;
}) {
  useEscape(visible, onDecline);
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDecline}>
      <Pressable style={styles.backdrop} onPress={onDecline} testID="prompt-questions-backdrop">
        <View style={styles.sheet} testID="prompt-questions">
          <MyText style={[SharedStyles.textWhite, SharedStyles.textBold, styles.sheetTitle]}>
            Choose a prompt
          </MyText>
          <ScrollView>
            {PROMPT_QUESTIONS.filter((question) => !taken.has(question)).map((question) => (
              <Pressable
                key={question}
                accessibilityRole="button"
                onPress={() => onChoose(question)}
                style={styles.choice}
              >
                <MyText style={SharedStyles.textWhite}>{question}</MyText>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </Pressable>
    </Modal>
  );
}

/**
 * The sheet is capped at 80% of the height it is given, and the questions sit in a ScrollView so
 * that a longer list can still be reached.
 */
const styles = StyleSheet.create({
  hint: { color: Palette.fadedWhite, fontSize: 13, marginTop: 2 },
  prompt: {
    marginTop: 10,
    padding: 12,
    borderRadius: 12,
    backgroundColor: Palette.lightDot,
  },
  question: { flex: 1, paddingRight: 8 },
  answer: {
    marginTop: 6,
    minHeight: 44,
    color: Palette.white,
    fontSize: 16,
    borderBottomWidth: 1,
    borderBottomColor: Palette.fadedWhite,
    paddingVertical: 4,
  },
  count: { color: Palette.fadedWhite, fontSize: 12, alignSelf: 'flex-end', marginTop: 4 },
  add: { alignItems: 'center', gap: 6, marginTop: 12, paddingVertical: 6 },
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.85)',
    padding: 20,
  },
  sheet: {
    width: '100%',
    maxWidth: 480,
    maxHeight: '80%',
    backgroundColor: Palette.primary,
    borderRadius: 12,
    paddingVertical: 12,
  },
  sheetTitle: { fontSize: 18, paddingHorizontal: 20, paddingBottom: 8 },
  choice: {
    paddingVertical: 12,
    paddingHorizontal: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Palette.lightDot,
  },
});
