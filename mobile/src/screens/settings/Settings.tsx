/*
 * Draws the drawer's settings screen and turns what the user does there into edits of one set of
 * preferences. The values shown come from useSettingsForm as prefs; each control passes just the
 * fields it changed to change, and the next render shows them merged over the saved ones. Moving a
 * control saves nothing: the save happens on the way out, through leave for the back arrow or in
 * the hook's own cleanup for other ways of leaving. Problems come back through the callback given
 * to the hook and end as toasts. The screen itself keeps only the measured slider width and
 * whether the delete dialog is open.
 */
import MultiSlider from '@ptomasroos/react-native-multi-slider';
import { OPEN_MAX_AGE, YOUNGEST_AGE } from '@kestrin/contract';
import type { DrawerScreenProps } from '@react-navigation/drawer';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useToast } from '../../components/toast/toastHost';
import type { DashboardDrawerParamList } from '../../navigation/types';
import { leaveApp } from '../../navigation/RootNavigation';
import { showPillToast, showSuccessToast, type ToastHost } from '../../components/toast/toasts';
import {
  adminPageUrl,
  openWebPage,
  publicProfileUrl,
  sharePageUrl,
} from '../../navigation/webPages';
import { BackHeader, Loading, MyText } from '../../components';
import { Palette, SharedStyles } from '../../theme';
import { useAppSelector } from '../../store/hooks';
import { recordMessageText } from '../auth/failureText';
import { BlockedPeople, DeleteAccountButton, DeleteAccountDialog } from './AccountSafety';
import { DistanceSlider } from './DistanceSlider';
import { maxAgeLabel } from './preferences';
import { useSettingsForm, type SettingsProblem } from './useSettingsForm';
import { selectOwnUser } from '../../store/selectors';
import { sliderLook } from './sliderLook';

/**
 * The hook needs just goBack and isFocused from the navigation object given here.
 */
type Props = DrawerScreenProps<DashboardDrawerParamList, 'Settings'>;

/** The text of each problem with the preferences. */
function problemToast(toast: ToastHost, problem: SettingsProblem): void {
  // The two interest cases differ in what the user can still do: in the first the screen is still
  // there to choose on, in the second it has been left and the edits were dropped, so the text
  // also says that nothing was saved.
  switch (problem.kind) {
    case 'no-interest':
      showPillToast(toast, 'Please select your interest(s)', { inset: 50, duration: 5000 });
      return;
    case 'left-without-interest':
      showPillToast(toast, 'Settings not saved, please select your interest(s)', {
        inset: 50,
        duration: 5000,
      });
      return;
    // The failure is whatever the save was rejected with, passed on untouched by the hook, so its
    // wording is worked out only here.
    case 'save-failed':
      showPillToast(toast, recordMessageText(problem.failure), { inset: 60, duration: 5000 });
  }
}

export default function Settings({ navigation }: Props) {
  const toast = useToast();
  const insets = useSafeAreaInsets();
  const user = useAppSelector(selectOwnUser);
  // The callback is a new function on each render. That is harmless because the hook keeps the
  // latest one in a ref and does not list it as a dependency, so the focus effect is not run again
  // by a render.
  const { prefs, change, saving, leave } = useSettingsForm(navigation, (problem) =>
    problemToast(toast, problem),
  );
  // Zero means not measured yet. MultiSlider takes its length in pixels, so it is mounted only
  // after onLayout has reported a width: 300.6 becomes 300, less 20 gives a length of 280. A width
  // of 20 or less leaves the slider out.
  const [sliderLength, setSliderLength] = useState(0);
  const [deleting, setDeleting] = useState(false);

  // Runs once the dialog reports the deletion. Leaving ends the visit in useSettingsForm, whose
  // cleanup sends no preferences when the user is gone or no longer in the signed-in area.
  const deleted = () => {
    leaveApp();
    showSuccessToast(toast, 'Your account was deleted');
  };

  const openShare = () => {
    // The link that calls this is drawn only with a user present; the check also narrows the type
    // for the lines below.
    if (!user) return;
    // Absent fields become empty text, which keeps the words "undefined" and "null" off the shared
    // page: a user with a country but no city is sent as ", France".
    openWebPage(
      sharePageUrl({
        name: `${user.firstName ?? ''} ${user.lastName ?? ''}`,
        image: user.picUrl ?? '',
        location: `${user.location?.city ?? ''}, ${user.location?.country ?? ''}`,
      }),
    );
  };

  // Both ages go into a single change, so the pair is never half updated. The markers are
  // separated so that each end of the range can have its own test ID. Loading and the dialog come
  // after the ScrollView, as its siblings, so they do not scroll with the content. The dialog is
  // mounted only while deleting is true, so each opening starts with fresh state. The promise of
  // leave is dropped on purpose: it turns a failed save into a problem toast itself.
  return (
    <View
      testID="settings-screen"
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      <BackHeader title="Kestrin Settings" back onPressBack={() => void leave()} />
      <ScrollView contentContainerStyle={styles.content}>
        <Heading text="Interests" />
        <SwitchRow
          testID="settings-female"
          label="Female"
          value={prefs.female}
          onValueChange={(female) => change({ female })}
        />
        <SwitchRow
          testID="settings-male"
          label="Male"
          value={prefs.male}
          onValueChange={(male) => change({ male })}
        />

        <Heading text="Age range" />
        <View style={[SharedStyles.flexRow, styles.range]}>
          <MyText testID="settings-min-age" style={[styles.age, SharedStyles.textWhite]}>
            {String(prefs.minAge)}
          </MyText>
          <View
            style={styles.slider}
            onLayout={(event) => setSliderLength(Math.floor(event.nativeEvent.layout.width) - 20)}
          >
            {sliderLength > 0 ? (
              <MultiSlider
                values={[prefs.minAge, prefs.maxAge]}
                min={YOUNGEST_AGE}
                max={OPEN_MAX_AGE}
                step={1}
                sliderLength={sliderLength}
                enableLabel={false}
                isMarkersSeparated
                customMarkerLeft={() => <Marker testID="settings-age-min-marker" />}
                customMarkerRight={() => <Marker testID="settings-age-max-marker" />}
                selectedStyle={sliderLook.selectedTrack}
                unselectedStyle={sliderLook.track}
                onValuesChange={([minAge, maxAge]) => change({ minAge, maxAge })}
              />
            ) : null}
          </View>
          <MyText testID="settings-max-age" style={[styles.age, SharedStyles.textWhite]}>
            {maxAgeLabel(prefs.maxAge)}
          </MyText>
        </View>

        <DistanceSlider
          value={prefs.maxDistance}
          onChange={(maxDistance) => change({ maxDistance })}
        />

        <SwitchRow
          testID="settings-visibility"
          label="Show my Account"
          value={prefs.visibility}
          onValueChange={(visibility) => change({ visibility })}
        />
        <SwitchRow
          testID="settings-show-active"
          label="Show when I'm active"
          value={prefs.showActive}
          onValueChange={(showActive) => change({ showActive })}
        />

        <View style={styles.links}>
          {user ? (
            <Link
              testID="settings-profile-link"
              text={publicProfileUrl(user.username)}
              onPress={openShare}
            />
          ) : null}
          <Link
            testID="settings-guideline"
            text="Community guideline"
            onPress={() => openWebPage(adminPageUrl('/guideline'))}
          />
          <Link
            testID="settings-safety"
            text="Dating safety"
            onPress={() => openWebPage(adminPageUrl('/safety'))}
          />
        </View>

        <Heading text="Blocked people" />
        <BlockedPeople />

        <DeleteAccountButton onPress={() => setDeleting(true)} />
      </ScrollView>
      {saving ? <Loading /> : null}
      {deleting ? (
        <DeleteAccountDialog onClose={() => setDeleting(false)} onDeleted={deleted} />
      ) : null}
    </View>
  );
}

function Heading({ text }: { text: string }) {
  return (
    <MyText style={[SharedStyles.textH3Style, SharedStyles.textAccent, styles.heading]}>
      {text}
    </MyText>
  );
}

/**
 * A controlled row: it keeps no state, so the switch stays in its new position only because
 * onValueChange reaches change and the new value comes back through prefs.
 */
function SwitchRow(props: {
  testID: string;
  /**
   * Used twice, as the visible text and as the accessibility label, because the text is a separate
   * element that the switch is not tied to.
   */
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
}) {
  return (
    <View style={[SharedStyles.flexRow, styles.row]}>
      <MyText style={[SharedStyles.textH4Style, SharedStyles.textWhite]}>{props.label}</MyText>
      <Switch
        testID={props.testID}
        accessibilityRole="switch"
        accessibilityLabel={props.label}
        value={props.value}
        onValueChange={props.onValueChange}
        trackColor={{ false: Palette.lightDot, true: Palette.accent }}
        thumbColor={Palette.white}
      />
    </View>
  );
}

/**
 * Both ends of the age range look the same; the test ID is what tells them apart.
 */
function Marker({ testID }: { testID: string }) {
  return <View testID={testID} style={sliderLook.marker} />;
}

function Link({ testID, text, onPress }: { testID: string; text: string; onPress: () => void }) {
  return (
    <Pressable testID={testID} accessibilityRole="link" onPress={onPress} style={styles.link}>
      <MyText style={[SharedStyles.textH5Style, SharedStyles.textAccent]}>{text}</MyText>
    </Pressable>
  );
}

/**
 * The fixed width of the age texts keeps the slider steady: without it, going from "54" to "55+"
 * would change the space left for the flexible middle, and onLayout would measure a new slider
 * length during the drag.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.primary },
  content: { paddingHorizontal: 25, paddingBottom: 30 },
  heading: { marginTop: 25, marginBottom: 10 },
  row: {
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Palette.lightDot,
  },
  range: { alignItems: 'center', marginBottom: 15 },
  age: { width: 36, textAlign: 'center' },
  slider: { flex: 1, alignItems: 'center' },
  links: { marginTop: 25 },
  link: { paddingVertical: 10 },
});
