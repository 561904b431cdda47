import React, { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { MyText } from './MyText';
import { Palette } from '../theme/colors';
import { SharedStyles } from '../theme/styles';
import { Spinner } from './Spinner';
import { focusDialog } from '../platform/dialogFocus';
import { useEscape } from './useEscape';

/**
 * Also colours the border of dialogStyles.input, so changing it affects both uses.
 */
export const FADED_ON_WHITE = '#8A8FA3';

interface Props {
  /** Test ids: `<testID>-dialog` on the overlay, `<testID>-cancel` and `-confirm` on the buttons. */
  testID: string;
  boxTestID?: string;
  /** What a screen reader announces for the dialog. */
  label: string;
  title: string;
  body: string;
  children?: ReactNode;
  confirmText: string;
  confirmLabel: string;
  /** The confirmation cannot be pressed yet (a choice or field is missing). */
  incomplete: boolean;
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  /** A second way out beside the confirmation (`<testID>-alternative`), as Delete beside Try again. */
  alternative?: { text: string; label: string; onPress: () => void };
}

/**
 * A question over the screen with Cancel and a confirming button; Escape cancels. The focus moves
 * into it when it opens and back to where it was when it closes.
 */
export function ConfirmDialog({
  testID,
  boxTestID,
  label,
  title,
  body,
  children,
  confirmText,
  confirmLabel,
  incomplete,
  busy,
  onCancel,
  onConfirm,
  alternative,
}: Props) {
  useEscape(!busy, onCancel);
  const box = useRef<View>(null);
  useEffect(() => focusDialog(box.current), []);
  const disabled = busy || incomplete;
  return (
    <View style={styles.overlay} testID={`${testID}-dialog`}>
      <View
        ref={box}
        style={styles.box}
        testID={boxTestID}
        role="alertdialog"
        aria-modal
        aria-label={label}
      >
        <MyText style={styles.title}>{title}</MyText>
        <MyText style={styles.body}>{body}</MyText>
        {children}
        <View style={[SharedStyles.flexRow, styles.actions]}>
          <Pressable
            testID={`${testID}-cancel`}
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            disabled={busy}
            onPress={onCancel}
            style={styles.action}
          >
            <MyText style={styles.cancelText}>Cancel</MyText>
          </Pressable>
          {alternative ? (
            <Pressable
              testID={`${testID}-alternative`}
              accessibilityRole="button"
              accessibilityLabel={alternative.label}
              disabled={busy}
              onPress={alternative.onPress}
              style={[styles.action, styles.alternative]}
            >
              <MyText style={styles.alternativeText}>{alternative.text}</MyText>
            </Pressable>
          ) : null}
          <Pressable
            testID={`${testID}-confirm`}
            accessibilityRole="button"
            accessibilityLabel={confirmLabel}
            accessibilityState={{ disabled, busy }}
            disabled={disabled}
            onPress={onConfirm}
            style={[styles.action, styles.confirm, incomplete && styles.inactive]}
          >
            {busy ? (
              <Spinner size={18} color={Palette.white} />
            ) : (
              <MyText style={styles.confirmText}>{confirmText}</MyText>
            )}
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * A look for text fields placed on the white box, for instance through children. The dialog does
 * not apply it by itself, so the caller has to.
 */
export const dialogStyles = StyleSheet.create({
  input: {
    borderWidth: 1,
    borderColor: FADED_ON_WHITE,
    borderRadius: 6,
    padding: 8,
    color: Palette.primary,
  },
});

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
  // At a computer's width a question across the whole window reads as a banner.
  box: {
    backgroundColor: Palette.white,
    borderRadius: 8,
    padding: 18,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  title: { color: Palette.primary, fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  body: { color: Palette.primary, fontSize: 15, marginBottom: 10 },
  actions: { justifyContent: 'flex-end', gap: 10, marginTop: 14 },
  action: { paddingVertical: 10, paddingHorizontal: 16, borderRadius: 20, minWidth: 80 },
  confirm: { backgroundColor: Palette.secondary, alignItems: 'center' },
  inactive: { opacity: 0.5 },
  cancelText: { color: Palette.primary, fontSize: 15 },
  alternative: { borderWidth: 1, borderColor: Palette.primary, alignItems: 'center' },
  alternativeText: { color: Palette.primary, fontSize: 15, fontWeight: 'bold' },
  confirmText: { color: Palette.white, fontSize: 15, fontWeight: 'bold' },
});
