/*
 * Runs the web version of local notifications against a fake browser Notification class. A posted
 * notification takes one of two routes: a system notification when permission is granted and the
 * browser can build one, otherwise a banner held in bannerStore. Opening either one hands the
 * notification to the handlers registered with onOpened. Permission and the list of shown
 * notifications sit on the fake class, so a test sets the permission before it posts, and
 * delivered items are removed after each test.
 */
import { FakeBrowserNotification } from '../../../test/fakes';
import { bannerStore, LocalNotifications } from './index.web';
import type { LocalNotification } from './types';

FakeBrowserNotification.install();

const chat: LocalNotification = {
  title: 'Ada',
  body: 'See you at eight?',
  extra: { type: 'chat', sender: 'peer-1', appState: 'background' },
};

function recordOpened() {
  const opened: LocalNotification[] = [];
  const stop = LocalNotifications.onOpened((notification, done) => {
    opened.push(notification);
    done();
  });
  return { opened, stop };
}

afterEach(() => LocalNotifications.removeAllDelivered());

describe('local notifications on the web', () => {
  it.each(['default', 'denied'] as const)(
    'without permission (%s) shows a banner whose tap opens it once',
    async (permission) => {
      FakeBrowserNotification.permission = permission;
      const { opened, stop } = recordOpened();
      await LocalNotifications.post(chat);
      expect(FakeBrowserNotification.shown).toEqual([]);
      const [banner] = bannerStore.getSnapshot();
      expect(banner.notification).toEqual(chat);

      // The first open takes the banner out of the store, so the second call with the same id
      // finds nothing and the handler still runs once.
      bannerStore.open(banner.id);
      bannerStore.open(banner.id);
      expect(opened).toEqual([chat]);
      expect(bannerStore.getSnapshot()).toEqual([]);
      stop();
    },
  );

  it('with permission shows a system notification whose click opens it', async () => {
    FakeBrowserNotification.permission = 'granted';
    const { opened, stop } = recordOpened();
    await LocalNotifications.post(chat);
    const [shown] = FakeBrowserNotification.shown;
    expect([shown.title, shown.options.body, shown.options.data]).toEqual([
      'Ada',
      'See you at eight?',
      chat.extra,
    ]);
    expect(bannerStore.getSnapshot()).toEqual([]);

    shown.click();
    // The handler gets the complete notification back, extra included, although the system
    // notification holds it split over title, body and data.
    expect(opened).toEqual([chat]);
    expect(shown.closed).toBe(true);
    stop();
  });

  it('a system notification the browser refuses to build falls back to the banner', async () => {
    FakeBrowserNotification.permission = 'granted';
    (globalThis as { Notification?: unknown }).Notification = class extends (
      FakeBrowserNotification
    ) {
      /**
       * Some mobile browsers throw this TypeError from the constructor even with permission
       * granted, so permission alone cannot decide the route.
       */
      constructor() {
        super('');
        throw new TypeError('Illegal constructor');
      }
    };
    await LocalNotifications.post(chat);
    expect(bannerStore.getSnapshot().map((b) => b.notification)).toEqual([chat]);
  });

  it('removing the delivered ones closes system notifications and banners', async () => {
    FakeBrowserNotification.permission = 'granted';
    await LocalNotifications.post(chat);
    // Changing the permission between the two posts leaves one system notification and one banner
    // for a single removal to clear.
    FakeBrowserNotification.permission = 'default';
    await LocalNotifications.post(chat);

    await LocalNotifications.removeAllDelivered();
    expect(FakeBrowserNotification.shown.map((n) => n.closed)).toEqual([true]);
    expect(bannerStore.getSnapshot()).toEqual([]);
  });

  it('an unsubscribed handler hears nothing, and no launch notification exists', async () => {
    const { opened, stop } = recordOpened();
    stop();
    await LocalNotifications.post(chat);
    // Reading the first banner requires that the post above took the banner route, so permission
    // must not be 'granted' in this test.
    bannerStore.open(bannerStore.getSnapshot()[0].id);
    expect(opened).toEqual([]);
    expect(await LocalNotifications.getInitialNotification()).toBeNull();
  });
});
