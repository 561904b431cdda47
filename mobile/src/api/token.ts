import { getToken } from '../storage/SessionStore';

/** The bearer token as stored at log-in, read anew by every request. */
export function readStoredToken(): Promise<string | null> {
  return getToken();
}
