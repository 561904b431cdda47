/*
 * Runs each platform layer as a phone build resolves it and checks for answers that the browser's
 * or Node's variant would not give. Settings and exported values are compared directly, in a table
 * of one-line checks. Push, the photo picker and notifications run against fakes of the native
 * libraries, which a test primes first or reads afterwards. The notification checks branch on the
 * system in use, because Android needs a channel and iOS has none.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { tray } from '../../test/fakes/expoNotifications';
import * as cropPicker from '../../test/fakes/imageCropPicker';
import { currentAppState } from './appState';
import { DateDialog } from './dateDialog';
import { enterKey } from './enterKey';
import { ImagePicker } from './imagePicker';
import { LocalNotifications, NotificationBanner } from './notifications';
import channel from './notifications/channel.json';
import { PushClient } from './push';
import { refreshGesture } from './refresh';
import { tokenVault } from './secureStore';
import { sqliteDriver } from './sqlite';

// Each layer as a phone build resolves it: the browser's and plain Node's variants answer otherwise.
describe(`the platform layers on ${Platform.OS}`, () => {
  // Each row pairs a test name with a function, so a layer is first asked when its own row runs
  // and a failure is reported under that row's name.
  test.each([
    ['app state follows the system', () => expect(currentAppState()).toBe('active')],
    ['the token goes to the keychain', () => expect(tokenVault.kind).toBe('secure')],
    [
      'lists refresh by pulling',
      () => expect(refreshGesture).toEqual({ pull: true, headerButton: false }),
    ],
    ['SQLite needs no driver installed', () => expect(() => sqliteDriver()).not.toThrow()],
    // A tablet's width is no keyboard's: the composer's Enter stays a new line.
    ['Enter makes a new line at any width', () => expect(enterKey.sends(true)).toBe(false)],
    [
      'the system shows notifications',
      () =>
        expect(
          render(<NotificationBanner fonts={{ regular: 'Roboto', bold: 'Roboto' }} />).toJSON(),
        ).toBeNull(),
    ],
  ])('%s', (_name, check) => check());

  test('push goes through Firebase', async () => {
    await expect(PushClient.getToken()).resolves.toBe('fake-fcm-token');
  });

  test('photos come from the cropping picker', async () => {
    cropPicker.reset();
    // The fake's answer is set before the call that uses it; the layer must hand on the same path
    // and type.
    cropPicker.answerNext({ path: 'file:///photo.jpg', mime: 'image/jpeg' });
    const colours = { activeWidget: '#009591', toolbarWidget: '#3498DB' };
    await expect(ImagePicker.pickPhoto('camera', colours)).resolves.toEqual({
      path: 'file:///photo.jpg',
      mime: 'image/jpeg',
    });
  });

  test("the date dialog is the system's picker", () => {
    const view = render(
      <DateDialog
        visible
        value="1990-05-17"
        latest="2008-01-01"
        onConfirm={() => {}}
        onDismiss={() => {}}
      />,
    );
    // The test passes no `mode` to the dialog, so a match can only be an element that the dialog
    // itself draws.
    expect(view.UNSAFE_queryByProps({ mode: 'date' })).not.toBeNull();
  });
});

describe(`local notifications on ${Platform.OS}`, () => {
  test('are posted on the channel the phone build declares (Android), or straight away (iOS)', async () => {
    await LocalNotifications.post({ title: 'Matched', body: 'You have a match', extra: {} });
    const [posted] = tray.scheduled;
    expect(posted.content).toMatchObject({ title: 'Matched', body: 'You have a match' });
    if (Platform.OS === 'android') {
      // The channel is made on the first post of a run, behind a flag kept in the module: a later
      // post in the same run would not make it again, even if the tray had been emptied.
      expect(tray.channels.get(channel.id)).toMatchObject({ name: channel.name });
      expect(posted.trigger).toEqual({ channelId: channel.id });
    } else {
      expect(tray.channels.size).toBe(0);
      expect(posted.trigger).toBeNull();
    }
  });
});
