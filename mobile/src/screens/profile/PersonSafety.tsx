import { REPORT_REASONS, REPORT_TEXT_MAX, type ReportReason } from '@kestrin/contract';
import React, { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useToast } from 'react-native-toast-notifications';
import { showPillToast, showSuccessToast } from '../../app/toasts';
import { MyText } from '../../components/MyText';
import { Palette } from '../../components/Palette';
import { SharedStyles } from '../../components/SharedStyles';
import { noFocusOutline } from '../../components/noFocusOutline';
import { Spinner } from '../../components/Spinner';
import { blockPerson, reportPerson } from '../../store/actions';
import { useAppDispatch } from '../../store/hooks';
import { isRequestFailure } from '../../store/types';

export interface SafetyPerson {
  id: string;
  firstName?: string | null;
}

type Dialog = 'block' | 'report' | null;

// Hints on the white box: the palette's faded tones are made for the dark screens.
const FADED_ON_WHITE = '#8A8FA3';

/** What a failed block or report tells the user, by the failure's kind. */
export function safetyFailureText(failure: unknown, what: 'Blocking' | 'Reporting'): string {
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
  const [busy, setBusy] = useState(false);
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [text, setText] = useState('');
  const name = person?.firstName?.trim() || 'this person';

  const open = (which: Exclude<Dialog, null>) => {
    setReason(null);
    setText('');
    setDialog(which);
  };
  const close = () => {
    if (!busy) setDialog(null);
  };

  const confirm = async () => {
    if (!person || busy) return;
    if (dialog === 'report' && reason === null) return;
    const what = dialog === 'report' ? 'Reporting' : 'Blocking';
    setBusy(true);
    try {
      if (dialog === 'report' && reason !== null) {
        await dispatch(reportPerson(person.id, reason, text));
      } else {
        await dispatch(blockPerson(person.id));
      }
    } catch (failure) {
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
    onDone();
  };

  const dialogs =
    dialog === null ? null : (
      <View style={styles.overlay} testID="safety-overlay">
        <View
          style={styles.box}
          testID={`safety-${dialog}-dialog`}
          accessibilityRole="alert"
          accessibilityLabel={dialog === 'block' ? `Block ${name}?` : `Report ${name}`}
        >
          {dialog === 'block' ? (
            <>
              <MyText style={styles.title}>{`Block ${name}?`}</MyText>
              <MyText style={styles.body}>
                {`${name} will no longer find you or write to you, and your conversation is deleted.`}
              </MyText>
            </>
          ) : (
            <>
              <MyText style={styles.title}>{`Report ${name}`}</MyText>
              <MyText style={styles.body}>
                {`Why are you reporting ${name}? They are blocked as well.`}
              </MyText>
              <View role="radiogroup" aria-label="Reason">
                {REPORT_REASONS.map((option) => {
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
                style={[styles.input, noFocusOutline]}
              />
              <MyText style={styles.count}>{`${text.length} / ${REPORT_TEXT_MAX}`}</MyText>
            </>
          )}
          <View style={[SharedStyles.flexRow, styles.actions]}>
            <Pressable
              testID="safety-cancel"
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              onPress={close}
              style={styles.action}
            >
              <MyText style={styles.cancelText}>Cancel</MyText>
            </Pressable>
            <Pressable
              testID="safety-confirm"
              accessibilityRole="button"
              accessibilityLabel={dialog === 'block' ? `Block ${name}` : `Report ${name}`}
              accessibilityState={{
                disabled: busy || (dialog === 'report' && reason === null),
                busy,
              }}
              disabled={busy || (dialog === 'report' && reason === null)}
              onPress={() => void confirm()}
              style={[
                styles.action,
                styles.confirm,
                dialog === 'report' && reason === null && styles.inactive,
              ]}
            >
              {busy ? (
                <Spinner size={18} color={Palette.white} />
              ) : (
                <MyText style={styles.confirmText}>
                  {dialog === 'block' ? 'Block' : 'Report'}
                </MyText>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    );

  return {
    askBlock: () => open('block'),
    askReport: () => open('report'),
    dialogs,
  };
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 20,
    backgroundColor: 'rgba(0,0,0,0.55)',
    justifyContent: 'center',
    padding: 24,
  },
  box: { backgroundColor: Palette.white, borderRadius: 8, padding: 18 },
  title: { color: Palette.primary, fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  body: { color: Palette.primary, fontSize: 15, marginBottom: 10 },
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
  input: {
    borderWidth: 1,
    borderColor: FADED_ON_WHITE,
    borderRadius: 6,
    minHeight: 70,
    padding: 8,
    marginTop: 8,
    color: Palette.primary,
    textAlignVertical: 'top',
  },
  count: { color: FADED_ON_WHITE, fontSize: 12, textAlign: 'right', marginTop: 2 },
  actions: { justifyContent: 'flex-end', gap: 10, marginTop: 14 },
  action: { paddingVertical: 10, paddingHorizontal: 16, borderRadius: 20, minWidth: 80 },
  confirm: { backgroundColor: Palette.secondary, alignItems: 'center' },
  inactive: { opacity: 0.5 },
  cancelText: { color: Palette.primary, fontSize: 15 },
  confirmText: { color: Palette.white, fontSize: 15, fontWeight: 'bold' },
});
