// Every fake of the app's tests: only what cannot run here (Firebase, the OS tray, the OS dialogs).
export { FakeAppState, FakeNativeAppState } from './appState';
export { FakeBrowserNotification } from './browserNotification';
export { fakeFirebase } from './firebaseMessaging';
export { FakeLocation } from './location';
export { FakeNotifications } from './notifications';
export { FakePushClient } from './push';
