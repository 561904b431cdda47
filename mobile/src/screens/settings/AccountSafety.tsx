/*
 * Holds the account parts of the settings: the list of blocked people with a way to unblock them,
 * and the button and dialog for deleting the account. Each part sends its request through a store
 * action and turns a failure into a toast. The list changes only after the service has agreed, and
 * the dialog leaves what follows a deletion to its `onDeleted` callback.
 */
import type { BlockedPerson } from '@kestrin/contract';
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { Image, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useToast } from '../../components/toast/toastHost';
import { showPillToast } from '../../components/toast/toasts';
import { ConfirmDialog, dialogStyles, FADED_ON_WHITE } from '../../components/ConfirmDialog';
import { MyText } from '../../components/MyText';
import { Palette } from '../../theme/colors';
import { SharedStyles } from '../../theme/styles';
import { Spinner } from '../../components/Spinner';
import { noFocusOutline } from '../../theme/noFocusOutline';
import { deleteAccount, liftBlock, loadBlockedPeople } from '../../store/actions';
import { useAppDispatch } from '../../store/hooks';
import { isRequestFailure } from '../../store/types';

/**
 * True when the request got no answer for lack of a connection or in time. Anything that is not a
 * request failure gives false.
 */
function unreachable(failure: unknown): boolean {
  return isRequestFailure(failure) && (failure.kind === 'offline' || failure.kind === 'timeout');
}

/** The text of a failed account deletion, by the failure's kind and status. */
export function deleteFailureText(failure: unknown): string {
  // Checked first, as these kinds get their own text whatever the status is. The statuses below
  // are read for refusals alone: a refusal with 429 asks for patience, one with 500 falls through
  // to the general text.
  if (unreachable(failure)) return 'No connection, please try again';
  if (isRequestFailure(failure) && failure.kind === 'refused') {
    if (failure.status === 422) return 'The password is not correct';
    if (failure.status === 429) return 'Too many tries, please wait a while and try again';
  }
  return 'Deleting failed, Something went wrong, try again';
}

/**
 * Missing or empty name parts are dropped before joining, so a lone first name 'Ana' gives 'Ana'
 * without a trailing space. With neither part, the username stands in.
 */
function nameOf(person: BlockedPerson): string {
  return [person.firstName, person.lastName].filter(Boolean).join(' ') || person.username;
}

/** The people the user blocked, each with a way to lift the block; read at each visit. */
export function BlockedPeople() {
  const dispatch = useAppDispatch();
  const toast = useToast();
  // Null means not read yet and shows the spinner, unlike an empty list. On a later visit the old
  // list stays on screen until the new one arrives.
  const [people, setPeople] = useState<BlockedPerson[] | null>(null);
  // Id of the person being unblocked. While it is set, all Unblock buttons are disabled and that
  // person's row shows the spinner, so one request runs at a time.
  const [lifting, setLifting] = useState<string | null>(null);

  useFocusEffect(
    useCallback(() => {
      // Cleared when the screen loses focus, so an answer arriving afterwards no longer touches
      // the list.
      let current = true;
      dispatch(loadBlockedPeople())
        .then((list) => current && setPeople(list))
        .catch(() => current && setPeople([]));
      return () => {
        current = false;
      };
    }, [dispatch]),
  );

  const lift = async (person: BlockedPerson) => {
    setLifting(person.id);
    try {
      await dispatch(liftBlock(person.id));
      // The row goes only after the service has lifted the block. Filtering the list as it is now,
      // not as it was at the tap, keeps a reload that finished in between.
      setPeople((list) => (list ?? []).filter((p) => p.id !== person.id));
    } catch (failure) {
      showPillToast(
        toast,
        unreachable(failure)
          ? 'No connection, please try again'
          : 'Unblocking failed, Something went wrong, try again',
      );
    } finally {
      // Runs after success and failure alike; otherwise a failed attempt would leave the buttons
      // disabled.
      setLifting(null);
    }
  };

  if (people === null) return <Spinner size={24} color={Palette.accent} />;
  if (people.length === 0) {
    return (
      <MyText testID="blocked-none" style={[SharedStyles.textFadedWhite, styles.none]}>
        You have not blocked anyone
      </MyText>
    );
  }
  return (
    <View testID="blocked-list" accessibilityRole="list" accessibilityLabel="Blocked people">
      {people.map((person) => (
        <View key={person.id} style={styles.row} testID={`blocked-${person.id}`}>
          {person.picUrl ? (
            <Image source={{ uri: person.picUrl }} style={styles.picture} />
          ) : (
            <View style={styles.picture} />
          )}
          <MyText style={[SharedStyles.textWhite, styles.name]} numberOfLines={1}>
            {nameOf(person)}
          </MyText>
          <Pressable
            testID={`blocked-lift-${person.id}`}
            accessibilityRole="button"
            accessibilityLabel={`Unblock ${nameOf(person)}`}
            accessibilityState={{ busy: lifting === person.id }}
            disabled={lifting !== null}
            onPress={() => void lift(person)}
            style={styles.lift}
          >
            {lifting === person.id ? (
              <Spinner size={16} color={Palette.secondary} />
            ) : (
              <MyText style={[SharedStyles.textSecondary, SharedStyles.textBold]}>Unblock</MyText>
            )}
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * Only reports the tap; opening the dialog that asks for the password is up to the parent.
 */
export function DeleteAccountButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      testID="settings-delete-account"
      accessibilityRole="button"
      accessibilityLabel="Delete my account"
      onPress={onPress}
      style={styles.deleteButton}
    >
      <MyText style={[SharedStyles.textSecondary, SharedStyles.textBold]}>Delete my account</MyText>
    </Pressable>
  );
}

/** Asks for the password; on success `onDeleted` leaves the signed-in screens. */
export function DeleteAccountDialog({
  onClose,
  onDeleted,
}: {
  onClose: () => void;
  /**
   * Handed to the `deleteAccount` action together with the password; the dialog does not call it
   * itself.
   */
  onDeleted: () => void;
}) {
  const dispatch = useAppDispatch();
  const toast = useToast();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const confirm = async () => {
    // The keyboard's submit key calls this as well as the dialog's button, so an empty password
    // and a second try during a running request are turned away here.
    if (busy || password === '') return;
    setBusy(true);
    try {
      await dispatch(deleteAccount(password, onDeleted));
    } catch (failure) {
      // Released on failure alone, so the password can be corrected and sent again. After a
      // success the dialog stays busy until it is taken off the screen, which rules out a second
      // deletion request.
      setBusy(false);
      showPillToast(toast, deleteFailureText(failure), { inset: 60 });
    }
  };

  return (
    <ConfirmDialog
      testID="delete-account"
      label="Delete my account"
      title="Delete my account"
      body="Your profile, photos, matches and messages are removed for good. Enter your password to confirm."
      confirmText="Delete"
      confirmLabel="Delete my account for good"
      incomplete={password === ''}
      busy={busy}
      onCancel={onClose}
      onConfirm={() => void confirm()}
    >
      <TextInput
        testID="delete-account-password"
        accessibilityLabel="Password"
        placeholder="Password"
        placeholderTextColor={FADED_ON_WHITE}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
        autoCorrect={false}
        spellCheck={false}
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={() => void confirm()}
        style={[dialogStyles.input, styles.input, noFocusOutline]}
      />
    </ConfirmDialog>
  );
}

/**
 * `picture` has a background of its own, so a person without a photo gets a plain disc of the same
 * size and the names stay aligned.
 */
const styles = StyleSheet.create({
  none: { paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.lightDot,
  },
  picture: { width: 36, height: 36, borderRadius: 18, backgroundColor: Palette.lightDot },
  name: { flex: 1, marginHorizontal: 12 },
  lift: { paddingVertical: 6, paddingHorizontal: 10 },
  deleteButton: {
    marginTop: 40,
    alignItems: 'center',
    paddingVertical: 12,
    borderWidth: 1,
    borderColor: Palette.secondary,
    borderRadius: 24,
  },
  input: { padding: 10 },
});
