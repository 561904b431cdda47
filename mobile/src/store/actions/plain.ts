import { LOGIN_SUCCESS, SET_NOTIFY } from '../actionTypes';
import type { Session } from '../types';

/** Puts a session record (already stored) into the store. */
export function loginFromStorage(session: Session) {
  return { type: LOGIN_SUCCESS, payload: session } as const;
}

export function setNotify(flag: boolean) {
  return { type: SET_NOTIFY, payload: flag } as const;
}
