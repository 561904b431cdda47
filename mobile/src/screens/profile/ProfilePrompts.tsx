/*
 * Lays out a person's prompts and further photos as one alternating column, and collects the text
 * that goes with a like. Pressing a comment button reports a CommentTarget through onComment,
 * holding either the photo's address or the prompt's question. CommentDialog takes such a target
 * as a prop, stays open while it is not null, and hands the trimmed text to onSend. The column and
 * the dialog share no state here, so whoever renders them has to carry the target from one to the
 * other.
 */
import { LIKE_COMMENT_MAX, type LikeCommentBody, type Prompt, type User } from '@kestrin/contract';
import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { ButtonGradient, MyText } from '../../components';
import { pictureAddress } from '../../components/pictures';
import { useEscape } from '../../components/useEscape';
import { Ionicons } from '../../platform/icons';
import { Modal } from '../../platform/modal';
import { Palette, SharedStyles } from '../../theme';

/** What a comment is on: one photo's address or one prompt's question. */
export type CommentTarget = Pick<LikeCommentBody, 'photo' | 'prompt'>;

/**
 * Used both as the height of the photo box and as the size asked of pictureAddress, so the copy
 * requested follows the box if this changes.
 */
const PHOTO_HEIGHT = 350;
/**
 * Spreading a string walks it by code point, so "😀" counts as 1 here although its .length is 2.
 */
const length = (text: string) => [...text].length;

/** A prompt as others see it: the question small, the answer large. */
export function PromptCard({
  prompt,
  testID,
  onComment,
}: {
  prompt: Prompt;
  testID: string;
  /**
   * Without this callback the card is read-only: no comment button is drawn.
   */
  onComment?: () => void;
}) {
  return (
    <View style={styles.card} testID={testID}>
      <MyText style={styles.question}>{prompt.question}</MyText>
      <MyText style={styles.answer}>{prompt.answer}</MyText>
      {onComment ? <CommentButton testID={`${testID}-comment`} onPress={onComment} /> : null}
    </View>
  );
}

/**
 * Placed absolutely in the bottom right corner of the card or photo box around it. The card's
 * right padding of 52 keeps its text clear of the button, which takes up 40 wide plus 10 from the
 * edge.
 */
function CommentButton({ testID, onPress }: { testID: string; onPress: () => void }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Like with a comment"
      onPress={onPress}
      style={styles.commentButton}
    >
      <Ionicons name="chatbubble-ellipses" size={20} color={Palette.secondary} />
    </Pressable>
  );
}

/**
 * The prompts between the photos after the first (which the pager above opens with), each with a
 * way to like it with a comment while the person is still to be decided on.
 */
export function PromptsBetweenPhotos({
  person,
  photos,
  onComment,
}: {
  person: User;
  photos: string[];
  onComment?: (target: CommentTarget) => void;
}) {
  const prompts = person.prompts ?? [];
  // An empty list or a single photo leaves nothing here, since slice past the end gives an empty
  // array.
  const rest = photos.slice(1);
  // The longer list sets the row count. Three prompts with one further photo give three rows:
  // prompt and photo, then two rows with a prompt alone.
  const rows = Math.max(prompts.length, rest.length);
  if (rows === 0) return null;
  return (
    <View testID="profile-prompts">
      {Array.from({ length: rows }, (_, index) => {
        // Past the end of the shorter list these are undefined, and that half of the row is
        // skipped.
        const prompt = prompts[index];
        const photo = rest[index];
        return (
          <React.Fragment key={index}>
            {prompt ? (
              <PromptCard
                prompt={prompt}
                testID={`profile-prompt-${index}`}
                onComment={onComment && (() => onComment({ prompt: prompt.question }))}
              />
            ) : null}
            {photo ? (
              <View style={styles.photo} testID={`profile-photo-${index + 1}`}>
                <Image
                  source={{ uri: pictureAddress(person.picSizes, photo, PHOTO_HEIGHT) }}
                  style={StyleSheet.absoluteFill}
                  resizeMode="cover"
                />
                {onComment ? (
                  <CommentButton
                    testID={`profile-photo-${index + 1}-comment`}
                    onPress={() => onComment({ photo })}
                  />
                ) : null}
              </View>
            ) : null}
          </React.Fragment>
        );
      })}
    </View>
  );
}

/** Writes the comment a like carries; sending likes the person with it. */
export function CommentDialog({
  target,
  onSend,
  onDecline,
}: {
  /**
   * Null closes the dialog. Otherwise the title quotes the prompt's question if there is one, and
   * falls back to the photo wording.
   */
  target: CommentTarget | null;
  onSend: (body: string) => void;
  onDecline: () => void;
}) {
  const [body, setBody] = useState('');
  const visible = target !== null;
  // The component stays mounted while closed, so the text of the last comment would still be there
  // on the next opening. Depending on visible alone means that a new target arriving while the
  // dialog is open keeps what has been typed.
  useEffect(() => {
    if (visible) setBody('');
  }, [visible]);
  useEscape(visible, onDecline);
  // A comment of spaces or line breaks alone counts as empty.
  const ready = body.trim() !== '';
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDecline}>
      <Pressable style={styles.backdrop} onPress={onDecline} testID="comment-backdrop">
        {/* A tap inside the panel must not close it. */}
        <Pressable style={styles.panel} onPress={() => undefined} testID="comment-dialog">
          <MyText style={[SharedStyles.textWhite, SharedStyles.textBold, styles.title]}>
            {target?.prompt ? `On “${target.prompt}”` : 'On their photo'}
          </MyText>
          <TextInput
            testID="comment-input"
            accessibilityLabel="Comment"
            value={body}
            onChangeText={(text) => {
              // An edit that would pass the limit is refused whole, not cut: the controlled input
              // keeps its former text, so a long paste adds nothing.
              if (length(text) <= LIKE_COMMENT_MAX) setBody(text);
            }}
            placeholder="Add a comment"
            placeholderTextColor={Palette.fadedWhite}
            multiline
            autoFocus
            style={styles.input}
          />
          <MyText style={styles.count}>{`${length(body)}/${LIKE_COMMENT_MAX}`}</MyText>
          <View style={[SharedStyles.flexRow, styles.actions]}>
            <Pressable
              testID="comment-cancel"
              accessibilityRole="button"
              onPress={onDecline}
              style={styles.cancel}
            >
              <MyText style={[SharedStyles.textWhite, SharedStyles.textBold]}>Cancel</MyText>
            </Pressable>
            <View style={[styles.send, !ready && styles.off]}>
              <ButtonGradient
                testID="comment-send"
                buttonText="SEND LIKE"
                onPress={() => {
                  // The dimmed look does not disable the button, so this check is what stops an
                  // empty comment from being sent.
                  if (ready) onSend(body.trim());
                }}
              />
            </View>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: 16,
    padding: 16,
    paddingRight: 52,
    borderRadius: 12,
    backgroundColor: Palette.lightDot,
  },
  question: { color: Palette.fadedWhite, fontSize: 14 },
  answer: { color: Palette.white, fontSize: 20, fontWeight: 'bold', marginTop: 6 },
  commentButton: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.white,
  },
  photo: {
    marginTop: 16,
    height: PHOTO_HEIGHT,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: Palette.lightDot,
  },
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 20,
    backgroundColor: 'rgba(0,0,0,0.85)',
  },
  panel: {
    width: '100%',
    maxWidth: 480,
    padding: 20,
    borderRadius: 12,
    backgroundColor: Palette.primary,
  },
  title: { fontSize: 16 },
  input: {
    marginTop: 12,
    minHeight: 60,
    color: Palette.white,
    fontSize: 16,
    borderBottomWidth: 1,
    borderBottomColor: Palette.fadedWhite,
    paddingVertical: 4,
  },
  count: { color: Palette.fadedWhite, fontSize: 12, alignSelf: 'flex-end', marginTop: 4 },
  actions: { marginTop: 16, alignItems: 'center', justifyContent: 'flex-end', gap: 16 },
  cancel: { paddingVertical: 10, paddingHorizontal: 8 },
  send: { flex: 1 },
  off: { opacity: 0.5 },
});
