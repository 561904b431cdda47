import type { User } from '@kestrin/contract';
import type { RootState } from './reducers';

/** The signed-in user's own record; null before log-in and after sign-out. */
export function selectOwnUser(state: Pick<RootState, 'auth'>): User | null {
  return state.auth.userData ? state.auth.userData.user : null;
}

/** The signed-in user's id; empty before log-in and after sign-out. */
export function selectOwnId(state: Pick<RootState, 'auth'>): string {
  return state.auth.userData ? state.auth.userData.user.id : '';
}

/** Whether a session is held. */
export function selectSignedIn(state: Pick<RootState, 'auth'>): boolean {
  return state.auth.userData !== '';
}

export { unseenLikes as selectUnseenLikes } from './reducers/userLikes';
