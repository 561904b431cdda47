/*
 * Collects a person's details, photos and prompts in one form and submits them, either to complete
 * a new profile or to edit an existing one. The starting values are taken once on mount, then the
 * inputs, pickers and PromptsEditor update local state. On submit the order matters: the
 * completeness check, then the location for setup, then the main photo, then the further photos,
 * and last the profile body, which needs the addresses the uploads return. A failure at any of
 * these steps shows a pill toast and ends the submission, leaving the form's state in place for
 * another try.
 */
import { Ionicons } from '../../platform/icons';
import {
  OPEN_MAX_AGE,
  YOUNGEST_AGE,
  type Gender,
  type ProfileBody,
  type Prompt,
  type User,
  type UserLocation,
} from '@kestrin/contract';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import React, { useRef, useState } from 'react';
import { Image, Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useToast } from '../../components/toast/toastHost';
import { enterApp } from '../../navigation/RootNavigation';
import { showPillToast, showSuccessToast } from '../../components/toast/toasts';
import { BackHeader, ButtonGradient, CustomInput, Loading, MyText } from '../../components';
import { Palette, SharedStyles } from '../../theme';
import { BUTTON_GRADIENT_COLORS } from '../../components/ButtonGradient';
import { DateOfBirthField, GenderSelect } from '../../components/profileFields';
import type { PickedImage } from '../../platform/imagePicker';
import { completeProfile, editProfile, uploadPhoto } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { failureParts, FALLBACK_TEXT, recordMessageText } from '../auth/failureText';
import { useFields } from '../auth/form';
import { captureLocation } from './captureLocation';
import { PhotoSlot } from './photos/PhotoSlot';
import { PhotoSourceSheet } from './photos/PhotoSourceSheet';
import { usePhotoPicker, type PhotoRecord } from './photos/usePhotoPicker';
import { placeInSlot, storedEntries, type SlotEntry } from './photoOrder';
import { PromptsEditor, promptsToSend } from './PromptsEditor';
import { selectOwnUser } from '../../store/selectors';

/** `setup` completes a new profile in the account screens; `edit` changes it from the side menu. */
export type ProfileVariant = 'setup' | 'edit';

/**
 * Slot numbers, counted from 0; the label shown for each adds 1.
 */
const SLOTS = [0, 1, 2, 3] as const;

/**
 * The values the form opens with, in the shape its inputs need: texts are never undefined, and a
 * missing main photo is null.
 */
interface Start {
  texts: { firstName: string; lastName: string; occupation: string; bio: string };
  main: PhotoRecord | null;
  dob: string;
  gender?: Gender;
  location: UserLocation;
  /**
   * Stored photos paired with their slot, so that a new upload can take the place of one without
   * disturbing the rest.
   */
  further: SlotEntry<{ path: string }>[];
  prompts: Prompt[];
}

/**
 * Used for setup, and for editing when the store holds no user. The empty location has no city, so
 * in the second case the form cannot pass the completeness check.
 */
const EMPTY: Start = {
  prompts: [],
  texts: { firstName: '', lastName: '', occupation: '', bio: '' },
  main: null,
  dob: '',
  location: {},
  further: [],
};

/**
 * Turns absent fields into empty ones. The main photo gets a path but no mime, which is how submit
 * later tells a stored photo from a freshly picked one.
 */
function startFrom(user: User | null): Start {
  if (!user) return EMPTY;
  return {
    texts: {
      firstName: user.firstName ?? '',
      lastName: user.lastName ?? '',
      occupation: user.occupation ?? '',
      bio: user.bio ?? '',
    },
    main: user.picUrl ? { path: user.picUrl } : null,
    dob: user.dob ?? '',
    gender: user.gender,
    location: { ...user.location },
    further: storedEntries(user.otherPics ?? []),
    prompts: user.prompts ?? [],
  };
}

/** Edit: a list of field names shows the record's message, a single one that name. */
function editFailureText(failure: unknown): string {
  // With property 'bio' the text is "bio"; with ['bio', 'dob'] it is the record's message.
  // Anything that is not a string, or is empty, gives the fallback text.
  const { message, record } = failureParts(failure);
  if (record) {
    const text = Array.isArray(record.property) ? record.message : record.property;
    return typeof text === 'string' && text !== '' ? text : FALLBACK_TEXT;
  }
  return message || FALLBACK_TEXT;
}

export function ProfileScreen({ variant }: { variant: ProfileVariant }) {
  const editing = variant === 'edit';
  const dispatch = useAppDispatch();
  const toast = useToast();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const user = useAppSelector(selectOwnUser);
  // The edit screen takes the stored values once; later visits show what the user left.
  const [start] = useState(() => (editing ? startFrom(user) : EMPTY));
  // useFields holds the four text inputs; bind gives an input its props by field name.
  const { fields, bind } = useFields(start.texts);
  const [main, setMain] = useState<PhotoRecord | null>(start.main);
  const [dob, setDob] = useState(start.dob);
  // Set only through GenderSelect's callback. The stored gender goes to that component as its
  // default and is not copied here, and the form stays incomplete while this is ''.
  const [gender, setGender] = useState<Gender | ''>('');
  // Photos picked on this screen and not yet turned into addresses, kept by slot.
  const [otherImages, setOtherImages] = useState<SlotEntry<PickedImage>[]>([]);
  // A ref, since submit has to record each uploaded address at once and nothing drawn depends on
  // it.
  const further = useRef(start.further);
  const [prompts, setPrompts] = useState(start.prompts);
  const [loading, setLoading] = useState(false);
  const mainPicker = usePhotoPicker(setMain);

  const pill = (text: string) => showPillToast(toast, text);

  // Further photos and prompts are optional and so are not tested. The city is asked for only when
  // editing, because setup captures its location during submit, after this check.
  const complete =
    main !== null &&
    fields.firstName !== '' &&
    fields.lastName !== '' &&
    fields.occupation !== '' &&
    fields.bio !== '' &&
    dob !== '' &&
    gender !== '' &&
    // A place the service could not name would show as nothing on every profile.
    (!editing || Boolean(start.location.city));

  const submit = async () => {
    Keyboard.dismiss();
    // Stops before any location request or upload starts. Past this point main is not null and
    // gender is not '', which the code below relies on.
    if (!complete) {
      pill('Enter All Details');
      return;
    }
    // Editing sends the stored location back unchanged; setup replaces it with fresh coordinates.
    let location: ProfileBody['location'] = start.location;
    if (!editing) {
      const capture = await captureLocation();
      // Both early returns here come before setLoading(true), so there is no loading state to
      // undo.
      if (capture.kind === 'failed') {
        pill('Something went wrong, please try again');
        return;
      }
      if (capture.kind === 'refused') {
        pill('Please grant access to your location to continue');
        return;
      }
      const { longitude, latitude } = capture.coordinates;
      location = { longitude, latitude };
    }

    setLoading(true);
    let picUrl = main.path;
    // Only a picked photo carries a mime and needs uploading. A stored one already has its address
    // in path, and that is sent as it is.
    if (main.mime) {
      try {
        picUrl = await dispatch(uploadPhoto({ path: main.path, mime: main.mime }, 'profile'));
      } catch {
        setLoading(false);
        pill('Failed to upload');
        return;
      }
    }
    // Setup lists only this submission's uploads; the edit screen keeps its list between them.
    let list = editing ? further.current : [];
    // Uploads run one after another, each building on the list the last one left. When editing,
    // the list is saved after every upload: if the second of two fails, the first address is still
    // in further.current for the next try. The return in the catch means no profile is sent with
    // part of its photos.
    try {
      for (const { slot, photo } of otherImages) {
        const address = await dispatch(uploadPhoto(photo, 'other'));
        list = placeInSlot(list, slot, { path: address });
        if (editing) further.current = list;
      }
    } catch {
      setLoading(false);
      pill('Image upload failed, please try again');
      return;
    }

    // Slot numbers are dropped here, so otherPics carries just the addresses in list order.
    const body: ProfileBody = {
      firstName: fields.firstName,
      lastName: fields.lastName,
      gender,
      occupation: fields.occupation,
      bio: fields.bio,
      location,
      dob,
      picUrl,
      otherPics: list.map((entry) => entry.photo.path),
      prompts: promptsToSend(prompts),
    };
    try {
      if (editing) {
        await dispatch(editProfile(body));
        setLoading(false);
        showSuccessToast(toast, 'Profile Edited successfully!!');
      } else {
        // A new profile starts with the full age range, and with ['female'] for 'male' or ['male']
        // for any other value.
        const interests = {
          minAge: YOUNGEST_AGE,
          maxAge: OPEN_MAX_AGE,
          gender: [gender === 'male' ? 'female' : 'male'] satisfies Gender[],
        };
        // The details, the first settings and the completion flag go in one request, so a failure
        // leaves none of them sent separately.
        await dispatch(
          completeProfile({ ...body, settings: { interests }, isProfileComplete: true }),
        );
        setLoading(false);
        // Reached only once completeProfile has resolved; on failure the person stays on the form.
        enterApp();
      }
    } catch (failure) {
      // The two variants read the same kind of failure differently, hence the two text functions.
      setLoading(false);
      pill(editing ? editFailureText(failure) : recordMessageText(failure));
    }
  };

  // Slot pickers update otherImages from its current value, so picks in different slots add up
  // instead of overwriting each other. Submitting from a text field runs the same submit as the
  // button.
  return (
    <View
      testID={editing ? 'edit-profile-screen' : 'profile-setup-screen'}
      style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      <StatusBar style="light" />
      {editing ? <BackHeader title="Edit Profile" back navigation={navigation} /> : null}
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Pressable
          testID="profile-main-photo"
          accessibilityRole="button"
          accessibilityLabel="Main photo"
          onPress={mainPicker.openSheet}
          style={[SharedStyles.centerContentStyle, styles.mainPhoto]}
        >
          {main ? (
            <Image
              testID="profile-main-photo-image"
              source={{ uri: main.path }}
              style={SharedStyles.imgStyle}
              resizeMode="cover"
            />
          ) : (
            <>
              <LinearGradient
                colors={BUTTON_GRADIENT_COLORS}
                style={[SharedStyles.centerContentStyle, styles.plus]}
              >
                <Ionicons name="add" size={34} color={Palette.white} />
              </LinearGradient>
              <MyText style={[SharedStyles.textWhite, SharedStyles.marginTopSmall]}>
                Add Profile Picture
              </MyText>
            </>
          )}
        </Pressable>
        <PhotoSourceSheet {...mainPicker.sheet} />

        <View style={[SharedStyles.flexRow, styles.slots]}>
          {SLOTS.map((slot) => (
            <PhotoSlot
              key={slot}
              testID={`photo-slot-${slot}`}
              label={`Further photo ${slot + 1}`}
              defaultValue={start.further[slot]?.photo}
              selectedImage={(photo) =>
                setOtherImages((current) => placeInSlot(current, slot, photo))
              }
            />
          ))}
        </View>

        <View style={styles.form}>
          <Field>
            <CustomInput
              testID="profile-first-name"
              title="First Name"
              {...bind('firstName')}
              onSubmitEditing={() => void submit()}
            />
          </Field>
          <Field>
            <CustomInput
              testID="profile-last-name"
              title="Last Name"
              {...bind('lastName')}
              onSubmitEditing={() => void submit()}
            />
          </Field>
          <Field>
            <CustomInput
              testID="profile-occupation"
              title="Occupation"
              {...bind('occupation')}
              onSubmitEditing={() => void submit()}
            />
          </Field>
          <Field>
            <DateOfBirthField
              defaultDob={start.dob || undefined}
              receiveDate={(date) => setDob(date.toISOString())}
            />
          </Field>
          <Field>
            <CustomInput
              testID="profile-bio"
              title="Brief Bio"
              {...bind('bio')}
              onSubmitEditing={() => void submit()}
            />
          </Field>
          <GenderSelect defaultGender={start.gender} selected={setGender} />
          <PromptsEditor value={prompts} onChange={setPrompts} />
          <View style={SharedStyles.marginVerticalMedium}>
            <ButtonGradient
              testID="profile-submit"
              buttonText="UPDATE PROFILE"
              onPress={() => void submit()}
            />
          </View>
        </View>
      </ScrollView>
      {loading ? <Loading /> : null}
    </View>
  );
}

/**
 * Gives form rows the same top spacing.
 */
function Field({ children }: { children: React.ReactNode }) {
  return <View style={SharedStyles.marginTopSmall}>{children}</View>;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.primary },
  content: { paddingBottom: 30 },
  mainPhoto: { height: 220, backgroundColor: Palette.lightDot, overflow: 'hidden' },
  plus: { width: 64, height: 64, borderRadius: 32 },
  slots: { justifyContent: 'space-between', paddingHorizontal: 20, marginTop: 15 },
  form: { paddingHorizontal: 30 },
});
