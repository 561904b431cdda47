/*
 * Draws the drawer's menu from the own user in the store and follows the drawer's open state.
 * While the drawer is closed the menu is made inert and the Escape handling is switched off;
 * opening it reverses both. Without a user it draws an empty panel that keeps the same ref. Its
 * buttons navigate to the profile editor and the settings, and signing out first leaves the
 * signed-in area and then dispatches the store action.
 */
import { useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import React, { useEffect, useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { leaveApp } from '../../navigation/RootNavigation';
import { setInert } from '../../platform/inert';
import { Images } from '../../assets/images';
import { ButtonGradient, MyText } from '../../components';
import { Palette, SharedStyles } from '../../theme';
import { useEscape } from '../../components/useEscape';
import { signOut } from '../../store/actions';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { ageToday } from '../../components/profileFields/age';
import { selectOwnUser } from '../../store/selectors';
import { mainPicture } from '../../components/pictures';

/**
 * Serves both as the size asked of mainPicture and as the drawn width and height, so the two stay
 * in step; half of it, 70, makes the picture round.
 */
const PICTURE = 140;

/** The drawer's content: who is logged in, the ways to the profile and settings, and sign-out. */
export default function SideMenu({ navigation }: DrawerContentComponentProps) {
  const dispatch = useAppDispatch();
  const insets = useSafeAreaInsets();
  // Can be empty, for example after signing out while the menu is still mounted, hence the early
  // return further down.
  const user = useAppSelector(selectOwnUser);
  // A closed menu is still drawn beside the screen: out of sight, it must be out of reach too.
  const open = useDrawerStatus() === 'open';
  const node = useRef<View>(null);
  // Runs after the render is committed, when the ref is already set. The user is a dependency so
  // that the state is applied again when the menu changes between its empty and its full form.
  useEffect(() => setInert(node.current, !open), [open, user]);
  // Called on every render with the open flag as an argument, since a hook may not be called
  // conditionally.
  useEscape(open, () => navigation.closeDrawer());
  // Must stay below all the hooks: returning earlier would change their number between renders,
  // which React does not allow.
  if (!user) return <View ref={node} style={styles.menu} testID="side-menu" />;

  // May have no value; the name line then ends after its comma instead of showing "undefined".
  const age = ageToday(user.dob);
  // The move away does not wait for the sign-out to finish. The catch keeps a rejected sign-out
  // from surfacing as an unhandled rejection.
  const loggedOut = () => {
    leaveApp();
    dispatch(signOut()).catch(() => undefined);
  };

  // The placeholder without a picture shares the style and test ID of the real one, so the layout
  // stays the same. The sign-out button sits outside the ScrollView and so remains in view while
  // the rest scrolls.
  return (
    <View
      ref={node}
      testID="side-menu"
      style={[styles.menu, { paddingTop: insets.top + 30, paddingBottom: insets.bottom + 20 }]}
    >
      <ScrollView contentContainerStyle={styles.content}>
        {user.picUrl ? (
          <Image
            testID="side-menu-picture"
            source={{ uri: mainPicture(user, PICTURE) }}
            style={styles.picture}
          />
        ) : (
          <View testID="side-menu-picture" style={styles.picture} />
        )}
        <MyText
          testID="side-menu-name"
          style={[SharedStyles.textH3Style, SharedStyles.textWhite, styles.centred]}
        >
          {`${user.firstName ?? ''} ${user.lastName ?? ''}, ${age ?? ''}`}
        </MyText>
        <MyText
          testID="side-menu-email"
          style={[SharedStyles.textH5Style, SharedStyles.textAccent, styles.centred]}
        >
          {user.email ?? ''}
        </MyText>
        <View style={[SharedStyles.flexRow, styles.buttons]}>
          <Pressable
            testID="side-menu-edit"
            accessibilityRole="button"
            accessibilityLabel="Edit profile"
            onPress={() => navigation.navigate('EditUserProfile')}
            style={styles.circle}
          >
            <Image source={Images.edit_icon} style={styles.icon} resizeMode="contain" />
          </Pressable>
          <Pressable
            testID="side-menu-settings"
            accessibilityRole="button"
            accessibilityLabel="Settings"
            onPress={() => navigation.navigate('Settings')}
            style={styles.circle}
          >
            <Image source={Images.settings_icon} style={styles.icon} resizeMode="contain" />
          </Pressable>
        </View>
      </ScrollView>
      <View style={styles.signOut}>
        <ButtonGradient
          testID="side-menu-sign-out"
          buttonText="Sign Out"
          textColor={SharedStyles.upperCase}
          onPress={loggedOut}
        />
      </View>
    </View>
  );
}

/**
 * The round buttons take their shape from a radius of 28, half of their side of 56.
 */
const styles = StyleSheet.create({
  menu: { flex: 1, backgroundColor: Palette.primary },
  content: { alignItems: 'center', paddingHorizontal: 20 },
  picture: {
    width: PICTURE,
    height: PICTURE,
    borderRadius: PICTURE / 2,
    backgroundColor: Palette.lightDot,
    marginBottom: 20,
  },
  centred: { textAlign: 'center', marginBottom: 6 },
  buttons: { marginTop: 25, justifyContent: 'center' },
  circle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 12,
  },
  icon: { width: 26, height: 26 },
  signOut: { paddingHorizontal: 30 },
});
