import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { inSignedInArea } from '../../navigation/RootNavigation';
import { takeBackButton } from '../../platform/backButton';
import { submitSettings } from '../../store/actions';
import { useAppDispatch, useAppSelector, useAppStore } from '../../store/hooks';
import { gendersOf, preferencesOf, samePreferences, type Preferences } from './preferences';
import { selectOwnUser } from '../../store/selectors';

/** What went wrong with the preferences; the screen words it. */
export type SettingsProblem =
  /** The back arrow was pressed with neither gender chosen: the screen stays. */
  | { kind: 'no-interest' }
  /** The screen was left another way with neither gender chosen: nothing was saved. */
  | { kind: 'left-without-interest' }
  | { kind: 'save-failed'; failure: unknown };

export interface SettingsForm {
  /** What the screen shows: the saved preferences with this visit's changes over them. */
  prefs: Preferences;
  change(part: Partial<Preferences>): void;
  /** The back arrow's save is on its way. */
  saving: boolean;
  /** The back arrow (and a phone's back button): saves, then goes back. */
  leave(): Promise<void>;
}

export interface SettingsNavigation {
  goBack(): void;
  isFocused(): boolean;
}

/**
 * The preferences of one visit of the settings screen. Each visit starts from what is saved. The
 * back arrow saves and then leaves; any other way of leaving (the browser's Back, another screen
 * opened over it) saves what was changed once it has left, so that nothing chosen is lost
 * silently. Problems arrive after the move, where the user now is.
 */
export function useSettingsForm(
  navigation: SettingsNavigation,
  onProblem: (problem: SettingsProblem) => void,
): SettingsForm {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const user = useAppSelector(selectOwnUser);
  const [edits, setEdits] = useState<Partial<Preferences>>({});
  const [saving, setSaving] = useState(false);
  const prefs: Preferences = { ...preferencesOf(user), ...edits };

  const latest = useRef({ prefs, onProblem, navigation });
  latest.current = { prefs, onProblem, navigation };
  // Set once this visit's preferences have been dealt with: by the arrow, or on leaving.
  const settled = useRef(false);

  const saved = useCallback(() => selectOwnUser(store.getState()), [store]);

  const send = useCallback(
    (chosen: Preferences) =>
      dispatch(
        submitSettings({
          minAge: chosen.minAge,
          maxAge: chosen.maxAge,
          gender: gendersOf(chosen),
          visibility: chosen.visibility,
          showActive: chosen.showActive,
          maxDistance: chosen.maxDistance,
        }),
      ),
    [dispatch],
  );

  const leave = useCallback(async () => {
    const { prefs: chosen, navigation: nav } = latest.current;
    if (settled.current) return;
    if (gendersOf(chosen).length === 0) {
      latest.current.onProblem({ kind: 'no-interest' });
      return;
    }
    settled.current = true;
    setSaving(true);
    const outcome = await send(chosen).then(
      () => null,
      (failure: unknown) => ({ kind: 'save-failed', failure }) as const,
    );
    setSaving(false);
    // Left meanwhile by another way: the user is already elsewhere.
    if (nav.isFocused()) nav.goBack();
    if (outcome) latest.current.onProblem(outcome);
  }, [send]);

  useFocusEffect(
    useCallback(() => {
      settled.current = false;
      setEdits({});
      const visitor = saved()?.id;
      const releaseBack = takeBackButton(() => void leave());
      return () => {
        releaseBack();
        if (settled.current) return;
        settled.current = true;
        const chosen = latest.current.prefs;
        const stillSignedIn = () => visitor !== undefined && saved()?.id === visitor;
        // Signing out or deleting the account leaves too: nothing of theirs is kept then.
        if (!stillSignedIn() || !inSignedInArea()) return;
        if (samePreferences(chosen, preferencesOf(saved()))) return;
        const report = latest.current.onProblem;
        if (gendersOf(chosen).length === 0) {
          report({ kind: 'left-without-interest' });
          return;
        }
        send(chosen).catch((failure: unknown) => {
          if (stillSignedIn()) report({ kind: 'save-failed', failure });
        });
      };
    }, [leave, saved, send]),
  );

  const change = useCallback((part: Partial<Preferences>) => {
    setEdits((current) => ({ ...current, ...part }));
  }, []);

  return { prefs, change, saving, leave };
}
