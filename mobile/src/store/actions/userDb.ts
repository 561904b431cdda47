import { messageDbName, openDb, type MessageDbHandle } from '../../storage/MessageDb';
import type { RootState } from '../AppStore';

export class NoSessionError extends Error {
  constructor() {
    super('Nobody is logged in');
    this.name = 'NoSessionError';
  }
}

export function sessionOf(state: RootState) {
  const session = state.auth.userData;
  if (!session || !session.user) throw new NoSessionError();
  return session;
}

/** The logged-in user's own message database, opened by name as every caller does. */
export function openUserDb(state: RootState): MessageDbHandle {
  return openDb(messageDbName(sessionOf(state).user.id));
}
