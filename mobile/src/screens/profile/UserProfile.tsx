/*
 * Shows one person's profile and lets the signed-in user like, dislike, comment on, block or
 * report them. Each time the screen gains focus, an effect takes the person from the route's
 * params or looks them up by id; until there is one, the screen shows a header and a spinner. The
 * current photo index and the open photo are shared by the pager, the viewer and the comment
 * button. Likes, dislikes and comments all run through `answer`, which waits for the decision
 * itself and lets the list refreshes finish on their own.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useToast } from '../../components/toast/toastHost';
import { BackHeader } from '../../components/BackHeader';
import { PRESENCE_TEXT } from '../chat/presenceText';
import { usePresence } from '../chat/usePresence';
import { Loading } from '../../components/Loading';
import { MyText } from '../../components/MyText';
import { Palette } from '../../theme/colors';
import { PhotoViewerModal } from '../../components/PhotoViewerModal';
import { SharedStyles } from '../../theme/styles';
import type { DashboardDrawerParamList, ProfileUser } from '../../navigation/types';
import { showPillToast } from '../../components/toast/toasts';
import {
  dislikeMatch,
  findPerson,
  getUserLikes,
  getUsers,
  likeMatch,
  removeSearch,
} from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { capitalize } from '../../store/types';
import { loginFailureText } from '../auth/failureText';
import { RoundButton } from '../discover/RoundButton';
import { NotificationProfileHeader } from './NotificationProfileHeader';
import { PhotoPager } from './PhotoPager';
import { CommentDialog, type CommentTarget, PromptsBetweenPhotos } from './ProfilePrompts';
import { usePersonSafety } from './PersonSafety';
import { ageToday } from '../../components/profileFields/age';
import { personPictures } from '../../components/pictures';
import { distanceText } from '../../components/profileFields/distance';
import { selectOwnUser } from '../../store/selectors';

type Props = DrawerScreenProps<DashboardDrawerParamList, 'UserProfile'>;

/**
 * Catch handler for refreshes nobody waits for; without it, a failed one would surface as an
 * unhandled promise rejection.
 */
const ignore = () => undefined;

/**
 * The part of the navigator's state that `previousRoute` reads. History entries are typed
 * `unknown`, so their shape is checked before use.
 */
interface DrawerState {
  routes: { key: string; name: string }[];
  history?: unknown[];
}

/** The drawer's screen before this one, by its history. */
function previousRoute(state: DrawerState): string | undefined {
  // A drawer's history can also hold entries for the drawer being open. They are dropped so that
  // counting back from the end counts screens.
  const visits = (state.history ?? []).filter(
    (entry): entry is { type: 'route'; key: string } =>
      typeof entry === 'object' && entry !== null && (entry as { type?: unknown }).type === 'route',
  );
  // The last visit is this screen itself, so the one before it sits at length - 2. With a single
  // visit the index is -1, the key is undefined, no route matches and the result is undefined.
  const key = visits[visits.length - 2]?.key;
  return state.routes.find((route) => route.key === key)?.name;
}

export function picturesOf(user: ProfileUser): string[] {
  return personPictures(user);
}

export default function UserProfile({ navigation, route }: Props) {
  const dispatch = useAppDispatch();
  const toast = useToast();
  const own = useAppSelector(selectOwnUser);
  // A person given in the params can be drawn on the very first render, before the focus effect
  // runs. Null means that nobody is loaded yet.
  const [user, setUser] = useState<ProfileUser | null>(route.params.user ?? null);
  const [notify, setNotify] = useState(false);
  // Position in `pictures`, set by swiping the pager and by paging in the viewer. It also decides
  // which photo the view and comment buttons act on.
  const [imageIndex, setImageIndex] = useState(0);
  // Address of the photo open in the viewer; null keeps the viewer closed.
  const [viewing, setViewing] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // What a comment will hang on: the current photo when set by the comment button here, or the
  // target that the prompts section passes. Null when no comment is being written.
  const [commenting, setCommenting] = useState<CommentTarget | null>(null);
  const isMatch = useAppSelector((state) =>
    state.matches.matches.some((match) => match.id === user?.id),
  );
  // Presence is asked for matches alone; for other people, and while nobody is loaded, the hook
  // gets undefined.
  const presence = usePresence(isMatch ? user?.id : undefined);

  // The screen stays mounted between visits: each visit may bring another person.
  const { id, user: given, notify: fromNotification } = route.params;
  // The callback has to keep its identity between renders. A new function each time would run the
  // effect again after every state change, resetting the photo index and repeating the lookup.
  useFocusEffect(
    useCallback(() => {
      // Set by the cleanup when the screen loses focus or the params change. A lookup that answers
      // late then neither replaces the person now shown nor pulls the user back to the dashboard.
      let gone = false;
      setImageIndex(0);
      setNotify(fromNotification === true || given?.notify === true);
      // The record counts only if it belongs to the requested id: for id 'b' with a record of 'a',
      // the person is looked up instead.
      if (given && given.id === id) setUser(given);
      else {
        // Opened at an address: the record is in this session's lists or on the service.
        setUser(null);
        // The person was cleared just before, so the spinner shows during the lookup rather than
        // whoever was here on the last visit.
        dispatch(findPerson(id))
          .then((found) => {
            if (!gone) setUser(found);
          })
          .catch((failure: unknown) => {
            if (gone) return;
            showPillToast(toast, loginFailureText(failure), { duration: 5000 });
            navigation.navigate('Dashboard');
          });
      }
      return () => {
        gone = true;
        setNotify(false);
      };
    }, [dispatch, toast, navigation, id, given, fromNotification]),
  );

  // The person leaves every list; the screen they were shown from no longer holds them, and a
  // conversation with them is gone too.
  const safety = usePersonSafety(user, () => {
    // Any other previous screen, or none found in the history, takes the plain way back.
    if (previousRoute(navigation.getState()) === 'Chat') navigation.navigate('Matches');
    else navigation.goBack();
  });

  // All hooks of this component stand above this return. One placed below it would be skipped
  // while no person is loaded, and React requires the same hooks on each render.
  if (!user) {
    return (
      <View style={styles.screen} testID="user-profile-screen">
        <BackHeader title="Profile" back navigation={navigation} />
        <Loading />
      </View>
    );
  }
  // False for the user's own profile and also while the own record is missing, so blocking,
  // reporting and commenting are not offered in either case.
  const isOther = own !== null && own.id !== user.id;

  const pictures = picturesOf(user);
  // -1 while the viewer is closed, or when its photo is not in the list; neither arrow is offered
  // then. With three photos and the last one open this is 2, so there is a previous photo but no
  // next.
  const viewerAt = viewing === null ? -1 : pictures.indexOf(viewing);
  // The pager follows the viewer, so closing it shows the photo last looked at.
  const viewPhoto = (at: number) => {
    setViewing(pictures[at] ?? null);
    setImageIndex(at);
  };
  // Without an own record the person counts as decided, which hides the like, dislike and comment
  // buttons until it is known what was answered before.
  const decided =
    !own || (own.liked ?? []).includes(user.id) || (own.disliked ?? []).includes(user.id);

  // Sends the decision and keeps the loading overlay up until it succeeds or fails. A comment
  // travels along with a like; a dislike carries none.
  const answer = async (liked: boolean, comment?: { body: string } & CommentTarget) => {
    setLoading(true);
    try {
      if (liked) await dispatch(likeMatch(user.id, user.param === true, comment));
      else {
        await dispatch(dislikeMatch(user.id));
        // Not awaited: a refresh that fails must not be reported as a failed dislike.
        dispatch(getUserLikes()).catch(ignore);
      }
      // Reached only once the decision went through, since a rejection jumps straight to the
      // catch. After a failure the lists and the search entry therefore stay as they were.
      dispatch(getUsers()).catch(ignore);
      if (user.param) dispatch(removeSearch(user.id));
    } catch (failure) {
      showPillToast(toast, loginFailureText(failure), { duration: 5000 });
    } finally {
      setLoading(false);
    }
  };

  const age = ageToday(user.dob);
  // A person without a location gets an empty object, so city and country each fall back to an
  // empty text instead of throwing.
  const place = user.location ?? {};
  // Null leaves the distance row out altogether.
  const away = distanceText(user.distanceKm);

  return (
    <View style={styles.screen} testID="user-profile-screen">
      {notify ? (
        <NotificationProfileHeader navigation={navigation} />
      ) : (
        <BackHeader title="Profile" back navigation={navigation} />
      )}
      <ScrollView contentContainerStyle={styles.content}>
        <View>
          <PhotoPager
            key={user.id}
            pictures={pictures}
            sizes={user.picSizes}
            index={imageIndex}
            onPage={setImageIndex}
          />
          <View style={styles.buttons}>
            <RoundButton
              testID="profile-view"
              kind="view"
              size={48}
              onPress={() => setViewing(pictures[imageIndex] ?? pictures[0] ?? '')}
            />
            {decided ? null : (
              <>
                <RoundButton
                  testID="profile-dislike"
                  kind="dislike"
                  size={48}
                  onPress={() => void answer(false)}
                />
                <RoundButton
                  testID="profile-like"
                  kind="like"
                  size={48}
                  onPress={() => void answer(true)}
                />
                {isOther && pictures.length > 0 ? (
                  <RoundButton
                    testID="profile-comment-photo"
                    kind="comment"
                    size={48}
                    onPress={() => setCommenting({ photo: pictures[imageIndex] ?? pictures[0] })}
                  />
                ) : null}
              </>
            )}
          </View>
        </View>
        <MyText
          testID="profile-name"
          style={[SharedStyles.textSecondary, SharedStyles.textBold, SharedStyles.textH1Style]}
        >
          {`${user.firstName ?? ''} ${user.lastName ?? ''}, ${age ?? ''}`}
        </MyText>
        {presence ? (
          <View style={styles.presenceRow}>
            {presence === 'now' ? <View style={styles.presenceDot} /> : null}
            <MyText testID="profile-presence" style={styles.presence}>
              {PRESENCE_TEXT[presence]}
            </MyText>
          </View>
        ) : null}
        <MyText testID="profile-place" style={[SharedStyles.textWhite, SharedStyles.textH2Style]}>
          {`${place.city ?? ''}, ${place.country ?? ''}`}
        </MyText>
        {away !== null ? (
          <MyText testID="profile-distance" style={[SharedStyles.textFadedWhite, styles.distance]}>
            {away}
          </MyText>
        ) : null}
        <MyText style={[SharedStyles.textFadedWhite, SharedStyles.marginTopSmall]}>
          {user.bio ?? ''}
        </MyText>
        <Detail label="Occupation" value={user.occupation ?? ''} testID="profile-occupation" />
        <Detail label="Gender" value={capitalize(user.gender)} testID="profile-gender" />
        <Detail label="Bio" value={capitalize(user.bio)} testID="profile-bio" />
        <PromptsBetweenPhotos
          person={user}
          photos={pictures}
          onComment={isOther && !decided ? setCommenting : undefined}
        />
        {isOther ? (
          <View style={[SharedStyles.flexRow, styles.safety]}>
            <Pressable
              testID="profile-block"
              accessibilityRole="button"
              accessibilityLabel={`Block ${user.firstName ?? ''}`.trim()}
              onPress={safety.askBlock}
              style={styles.safetyButton}
            >
              <MyText style={[SharedStyles.textSecondary, SharedStyles.textBold]}>Block</MyText>
            </Pressable>
            <Pressable
              testID="profile-report"
              accessibilityRole="button"
              accessibilityLabel={`Report ${user.firstName ?? ''}`.trim()}
              onPress={safety.askReport}
              style={styles.safetyButton}
            >
              <MyText style={[SharedStyles.textSecondary, SharedStyles.textBold]}>Report</MyText>
            </Pressable>
          </View>
        ) : null}
      </ScrollView>
      <PhotoViewerModal
        visible={viewing !== null}
        image={viewing ?? ''}
        onDecline={() => setViewing(null)}
        onPrevious={viewerAt > 0 ? () => viewPhoto(viewerAt - 1) : undefined}
        onNext={
          viewerAt >= 0 && viewerAt < pictures.length - 1
            ? () => viewPhoto(viewerAt + 1)
            : undefined
        }
      />
      <CommentDialog
        target={commenting}
        onDecline={() => setCommenting(null)}
        onSend={(body) => {
          // The target has to go along with the text: for a comment 'Nice' on photo 'p1', `answer`
          // gets { body: 'Nice', photo: 'p1' }. The dialog closes before the request starts, so a
          // failure shows as a toast on the profile and the text is not kept here.
          const on = commenting ?? {};
          setCommenting(null);
          void answer(true, { body, ...on });
        }}
      />
      {loading ? <Loading /> : null}
      {safety.dialogs}
    </View>
  );
}

/**
 * One labelled line of the profile. An empty value still shows its label, so the rows stay in
 * place for a sparse profile.
 */
function Detail({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={SharedStyles.marginTopMedium}>
      <MyText style={[SharedStyles.textAccent, SharedStyles.textBold]}>{label}</MyText>
      <MyText testID={testID} style={[SharedStyles.textWhite, SharedStyles.marginTopSmall]}>
        {value}
      </MyText>
    </View>
  );
}

/**
 * `buttons` is positioned absolutely within the view that wraps it and the pager, which lays the
 * round buttons over the photo instead of below it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.primary },
  content: { padding: 16, paddingBottom: 40 },
  safety: { marginTop: 30, gap: 12 },
  distance: { marginTop: 2 },
  presenceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 2,
    marginBottom: 6,
  },
  presenceDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: Palette.accent },
  presence: { color: Palette.fadedWhite, fontSize: 14 },
  safetyButton: {
    borderWidth: 1,
    borderColor: Palette.secondary,
    borderRadius: 20,
    paddingVertical: 8,
    paddingHorizontal: 20,
  },
  buttons: {
    position: 'absolute',
    right: 12,
    bottom: 40,
    flexDirection: 'row',
    gap: 10,
  },
});
