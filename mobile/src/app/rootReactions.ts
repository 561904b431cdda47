import type { AppDispatch } from '../store/AppStore';
import { navigate } from './RootNavigation';

export interface RootReactionContext {
  dispatch: AppDispatch;
  /** Shows the blocked-account notice. */
  openModal: () => void;
}

/**
 * Runs once the root has mounted: the notification-opened handler and the `userBlocked` listener
 * belong here. Returns what the root runs when it goes away.
 */
export function attachRootReactions(_context: RootReactionContext): () => void {
  return () => undefined;
}

/** After the blocked notice was closed: the signed-out user starts again at the log-in screen. */
export function afterBlockedNoticeClosed(_context: RootReactionContext): void {
  navigate('Auth', { screen: 'Login' });
}
