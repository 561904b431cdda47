import type { Session } from '@kestrin/contract';
import { Api } from '../api/endpoints';
import { Location, StartupLocationRationale } from '../platform/location';
import { LocalNotifications } from '../platform/notifications';
import { getUser, hasOnBoarding, setOnBoarding, setSettings } from '../storage/SessionStore';
import { getUserProfile, signOut, startSession } from '../store/actions';
import type { AppDispatch } from '../store/AppStore';
import type { StartMove } from '../navigation/types';
import { accountStep, isSessionExpired } from '../navigation/sessionRoute';
import { targetOfLaunchNotification } from './notificationRouting';

export const ONBOARDING_DELAY_MS = 2000;

export interface SplashControls {
  replace(move: StartMove): void;
  showOnboarding(): void;
  /** The onboarding will be shown after the wait: its code may be fetched meanwhile. */
  prepareOnboarding?(): void;
  /** Runs `fn` after `ms` unless the splash has gone by then. */
  later(fn: () => void, ms: number): void;
}

export interface StartOptions {
  /** Opened at an address: the launch notification, if any, has been answered before. */
  addressed?: boolean;
  /** The user whose session already runs in this store (an address opened in the running app). */
  startedId?: string;
}

/** The splash's whole start: a launch notification, the first start, or the stored session. */
export async function startApp(
  dispatch: AppDispatch,
  controls: SplashControls,
  options: StartOptions = {},
): Promise<void> {
  const launch = options.addressed
    ? null
    : await LocalNotifications.getInitialNotification().catch(() => null);
  if (launch) {
    const inner = await targetOfLaunchNotification(launch.extra, dispatch);
    if (inner) {
      controls.replace({ to: 'DashboardView', inner });
      return;
    }
  }
  if (!(await hasOnBoarding())) {
    await setOnBoarding();
    // A marker that cannot be stored (or read back) would bring the pages back on every start:
    // go on as after onboarding instead.
    if (await hasOnBoarding()) {
      controls.prepareOnboarding?.();
      controls.later(controls.showOnboarding, ONBOARDING_DELAY_MS);
      return;
    }
  }
  await checkLogin(dispatch, controls, options.startedId);
}

export async function checkLogin(
  dispatch: AppDispatch,
  controls: SplashControls,
  startedId?: string,
): Promise<void> {
  const stored = await getUser();
  if (!stored) {
    controls.replace({ to: 'Auth' });
    return;
  }
  const session: Session = { ...stored, user: setSettings(stored.user) };
  if (isSessionExpired(session, Date.now())) {
    // Never started: nothing of a session that is ending (its database, its resending) may run.
    void dispatch(signOut(session)).catch(() => undefined);
    controls.replace({ to: 'Auth' });
    return;
  }
  if (startedId !== session.user.id) {
    void dispatch(startSession(session, 'stored')).catch(() => undefined);
  }
  const step = accountStep(session.user);
  if (step === 'verify') {
    controls.replace({ to: 'Otp', email: session.user.email ?? '' });
    return;
  }
  if (step === 'profile') {
    controls.replace({ to: 'ProfileSetup' });
    return;
  }
  await refreshLocation();
  void dispatch(getUserProfile()).catch(() => undefined);
  controls.replace({ to: 'DashboardView' });
}

/** Sends the present position when the permission is granted; never fails the start. */
export async function refreshLocation(): Promise<void> {
  try {
    if ((await Location.requestPermission(StartupLocationRationale)) !== 'granted') return;
    const { latitude, longitude } = await Location.getCurrentPosition();
    await Api.updateLocation({ latitude, longitude });
  } catch {
    // no position, or the service did not take it: the start goes on
  }
}
