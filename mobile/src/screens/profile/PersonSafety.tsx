/*
 * Provides blocking and reporting for one person as a hook that any screen can use. The caller
 * renders the returned `dialogs` and opens one of them with `askBlock` or `askReport`; both share
 * one state, so only one can be open. Confirming sends the matching store action, then either
 * keeps the dialog open with a failure toast or closes it, shows success and calls `onDone`.
 */
import { REPORT_REASONS, REPORT_TEXT_MAX, type ReportReason } from '@kestrin/contract';
import React, { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useToast } from '../../components/toast/toastHost';
import { showPillToast, showSuccessToast } from '../../components/toast/toasts';
import { ConfirmDialog, dialogStyles, FADED_ON_WHITE } from '../../components/ConfirmDialog';
import { MyText } from '../../components/MyText';
import { Palette } from '../../theme/colors';
import { noFocusOutline } from '../../theme/noFocusOutline';
import { blockPerson, reportPerson } from '../../store/actions';
import { useAppDispatch } from '../../store/hooks';
import { isRequestFailure } from '../../store/types';

/**
 * The least a caller must know about someone, so the hook does not depend on a full user record.
 */
export interface SafetyPerson {
  id: string;
  firstName?: string | null;
}

/**
 * Null means that no dialog is open.
 */
type Dialog = 'block' | 'report' | null;

// Hints on the white box: the palette's faded tones are made for the dark screens.

/** What a failed block or report tells the user, by the failure's kind. */
export function safetyFailureText(failure: unknown, what: 'Blocking' | 'Reporting'): string {
  // A timeout while blocking gives "Blocking failed: no connection, please try again". Other
  // request failures, and errors that are not request failures at all, get the general text below.
  if (isRequestFailure(failure) && (failure.kind === 'offline' || failure.kind === 'timeout')) {
    return `${what} failed: no connection, please try again`;
  }
  return `${what} failed, Something went wrong, try again`;
}

/**
 * Block and report for one person, from wherever they are shown: the confirmations and the
 * report form, drawn over the screen. `onDone` runs once the person is gone from the lists.
 */
export function usePersonSafety(person: SafetyPerson | null, onDone: () => void) {
  const dispatch = useAppDispatch();
  const toast = useToast();
  const [dialog, setDialog] = useState<Dialog>(null);
  // True while a request is out: it holds the dialog open and is passed on to ConfirmDialog.
  const [busy, setBusy] = useState(false);
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [text, setText] = useState('');
  // A missing, empty or blank name becomes "this person", so the titles and toasts still read as
  // sentences.
  const name = person?.firstName?.trim() || 'this person';

  const open = (which: Exclude<Dialog, null>) => {
    // Reason and text are cleared at opening, not at closing, so a report abandoned earlier never
    // shows up in the next one, which may be about someone else.
    setReason(null);
    setText('');
    setDialog(which);
  };
  const close = () => {
    // Cancelling is ignored during a request, so the dialog is still there to try again from if it
    // fails.
    if (!busy) setDialog(null);
  };

  const confirm = async () => {
    if (!person || busy) return;
    // A report needs a reason; the dialog is marked `incomplete` by the same test.
    if (dialog === 'report' && reason === null) return;
    // Fixed before the request, so the failure and success texts both name the action that was
    // sent.
    const what = dialog === 'report' ? 'Reporting' : 'Blocking';
    setBusy(true);
    try {
      // The reason is tested again to narrow its type for `reportPerson`; the guard above has
      // already turned away a report without one. The text may be empty, as it is optional.
      if (dialog === 'report' && reason !== null) {
        await dispatch(reportPerson(person.id, reason, text));
      } else {
        await dispatch(blockPerson(person.id));
      }
    } catch (failure) {
      // The dialog, the chosen reason and the typed text all stay, so the user can simply confirm
      // again. Returning here keeps `onDone` from running after a failure.
      setBusy(false);
      showPillToast(toast, safetyFailureText(failure, what));
      return;
    }
    setBusy(false);
    setDialog(null);
    showSuccessToast(
      toast,
      what === 'Reporting' ? `${name} is reported and blocked` : `${name} is blocked`,
      3000,
    );
    // Comes last, after the dialog is closed and the toast shown, because the caller may leave the
    // screen in response.
    onDone();
  };

  // Block and report share one ConfirmDialog and differ in their texts; the reasons and the text
  // field are added for a report only.
  const dialogs =
    dialog === null ? null : (
      <ConfirmDialog
        testID="safety"
        boxTestID={`safety-${dialog}-dialog`}
        label={dialog === 'block' ? `Block ${name}?` : `Report ${name}`}
        title={dialog === 'block' ? `Block ${name}?` : `Report ${name}`}
        body={
          dialog === 'block'
            ? `${name} will no longer find you or write to you, and your conversation is deleted.`
            : `Why are you reporting ${name}? They are blocked as well.`
        }
        confirmText={dialog === 'block' ? 'Block' : 'Report'}
        confirmLabel={dialog === 'block' ? `Block ${name}` : `Report ${name}`}
        incomplete={dialog === 'report' && reason === null}
        busy={busy}
        onCancel={close}
        onConfirm={() => void confirm()}
      >
        {dialog === 'report' ? (
          <>
            <View role="radiogroup" aria-label="Reason">
              {REPORT_REASONS.map((option) => {
                // One reason is held at a time, so choosing another unchecks the first. Pressing
                // the checked one again leaves it checked.
                const checked = reason === option.key;
                return (
                  <Pressable
                    key={option.key}
                    testID={`report-reason-${option.key}`}
                    role="radio"
                    aria-label={option.label}
                    aria-checked={checked}
                    onPress={() => setReason(option.key)}
                    style={styles.reason}
                  >
                    <View style={[styles.dot, checked && styles.dotChecked]} />
                    <MyText style={styles.reasonText}>{option.label}</MyText>
                  </Pressable>
                );
              })}
            </View>
            <TextInput
              testID="report-text"
              accessibilityLabel="Anything else we should know (optional)"
              placeholder="Anything else we should know (optional)"
              placeholderTextColor={FADED_ON_WHITE}
              multiline
              maxLength={REPORT_TEXT_MAX}
              value={text}
              onChangeText={setText}
              style={[dialogStyles.input, styles.input, noFocusOutline]}
            />
            <MyText style={styles.count}>{`${text.length} / ${REPORT_TEXT_MAX}`}</MyText>
          </>
        ) : null}
      </ConfirmDialog>
    );

  return {
    // Both openers go through `open`, so neither can skip the reset.
    askBlock: () => open('block'),
    askReport: () => open('report'),
    dialogs,
  };
}

/**
 * The counter and placeholder use FADED_ON_WHITE to stay legible on the dialog's white box.
 */
const styles = StyleSheet.create({
  reason: { flexDirection: 'row', alignItems: 'center', paddingVertical: 7 },
  dot: {
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: Palette.secondary,
    marginRight: 10,
  },
  dotChecked: { backgroundColor: Palette.secondary },
  reasonText: { color: Palette.primary, fontSize: 15 },
  input: { minHeight: 70, marginTop: 8, textAlignVertical: 'top' },
  count: { color: FADED_ON_WHITE, fontSize: 12, textAlign: 'right', marginTop: 2 },
});
