import type { Session } from '@kestrin/contract';
import { EventBus } from '../platform/events';
import { LocalNotifications } from '../platform/notifications';
import type { LocalNotification, NotificationExtra } from '../platform/notifications/types';
import { getUser, setCurrentMatchId } from '../storage/SessionStore';
import { signOut, startSession, type StartedSession } from '../store/actions';
import type { AppDispatch } from '../store/AppStore';
import type { MatchEntry } from '../store/types';
import { enterApp, navigate } from '../navigation/RootNavigation';
import type { NotificationTarget, ProfileUser } from '../navigation/types';

export interface RootReactionContext {
  dispatch: AppDispatch;
  /** Shows the blocked-account notice. */
  openModal: () => void;
}

const readSession = (): Promise<Session | null> => getUser().catch(() => null);

/** The stored session, started as it is kept; null when none is stored. */
async function startStored(dispatch: AppDispatch): Promise<StartedSession | null> {
  const session = await readSession();
  return session ? dispatch(startSession(session, 'stored')) : null;
}

/** The liker's record of a "like" extra, marked as opened from a notification; null when unreadable. */
export function likedByRecord(extra: NotificationExtra): ProfileUser | null {
  try {
    const record: unknown = JSON.parse(extra.data ?? '');
    if (record === null || typeof record !== 'object' || Array.isArray(record)) return null;
    return { ...(record as ProfileUser), notify: true };
  } catch {
    return null;
  }
}

function chatTarget(matches: MatchEntry[], sender: string | undefined): NotificationTarget | null {
  const match = matches.find((entry) => entry.id === sender);
  return match ? { screen: 'Chat', params: { id: match.id, match, noBack: true } } : null;
}

const MATCHES_TARGET: NotificationTarget = { screen: 'Matches', params: { noBack: true } };

/**
 * Where a notification tapped in the running app leads, or null to stay. Without a session the
 * matches cannot be loaded, so "chat" and "match" lead nowhere; so does a failed match request.
 */
export async function targetOfTappedNotification(
  extra: NotificationExtra,
  dispatch: AppDispatch,
): Promise<NotificationTarget | null> {
  const started = await startStored(dispatch);
  try {
    switch (extra.type) {
      case 'chat':
        return started ? chatTarget(await started.matches, extra.sender) : null;
      case 'match':
        if (!started) return null;
        await started.matches;
        return MATCHES_TARGET;
      case 'like': {
        const user = likedByRecord(extra);
        return user ? { screen: 'UserProfile', params: { id: user.id, user, notify: true } } : null;
      }
      default:
        return null;
    }
  } catch {
    return null;
  }
}

/**
 * Where the notification that launched the app leads, or null when it cannot be routed (no
 * session, another type, a failed match request, a sender who is not a match): the splash then
 * goes on with the ordinary start.
 */
export async function targetOfLaunchNotification(
  extra: NotificationExtra,
  dispatch: AppDispatch,
): Promise<NotificationTarget | null> {
  if (extra.type !== 'chat' && extra.type !== 'match' && extra.type !== 'like') return null;
  const liker = extra.type === 'like' ? likedByRecord(extra) : null;
  if (extra.type === 'like' && !liker) return null;
  const started = await startStored(dispatch);
  if (!started) return null;
  try {
    const matches = await started.matches;
    if (extra.type === 'chat') return chatTarget(matches, extra.sender);
    if (liker)
      return { screen: 'UserProfile', params: { id: liker.id, user: liker, notify: true } };
    return MATCHES_TARGET;
  } catch {
    return null;
  }
}

/** Routes one tapped notification of the running app (`checkNotificationType`). */
export async function checkNotificationType(
  extra: NotificationExtra,
  context: RootReactionContext,
): Promise<void> {
  if (extra.type === 'block') {
    // No session is started for a blocked account: closing the notice signs the stored one out.
    context.openModal();
    return;
  }
  const target = await targetOfTappedNotification(extra, context.dispatch);
  if (target) enterApp(target, 'navigate');
}

/**
 * A notification opened while the app runs. One that launched the app is the splash's, unless it
 * arrived in the foreground; the platform is told at once that the handling is over.
 */
export async function onNotificationOpened(
  notification: LocalNotification,
  done: () => void,
  context: RootReactionContext,
): Promise<void> {
  const initial = await LocalNotifications.getInitialNotification().catch(() => null);
  if (notification.extra.appState === 'foreground' || !initial) {
    void checkNotificationType(notification.extra, context).catch(() => undefined);
  }
  done();
}

/** Registers the root's reactions; returns what runs when the root goes away. */
export function attachRootReactions(context: RootReactionContext): () => void {
  const stopOpened = LocalNotifications.onOpened((notification, done) => {
    void onNotificationOpened(notification, done, context);
  });
  const stopBlocked = EventBus.on('userBlocked', () => context.openModal());
  return () => {
    stopOpened();
    stopBlocked();
    void setCurrentMatchId(null).catch(() => undefined);
    void LocalNotifications.removeAllDelivered().catch(() => undefined);
  };
}

/** After the blocked notice was closed: sign out when a session is stored, then log-in. */
export async function afterBlockedNoticeClosed(context: RootReactionContext): Promise<void> {
  const session = await readSession();
  if (session) void context.dispatch(signOut(session)).catch(() => undefined);
  navigate('Auth', { screen: 'Login' });
}
