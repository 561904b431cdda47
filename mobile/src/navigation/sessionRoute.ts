import type { Session, User } from '@kestrin/contract';

/** Where a user with a valid session belongs, by the state of the account. */
export type AccountStep = 'verify' | 'profile' | 'ready';

export function accountStep(user: Pick<User, 'verified' | 'isProfileComplete'>): AccountStep {
  if (!user.verified) return 'verify';
  if (!user.isProfileComplete) return 'profile';
  return 'ready';
}

/** The token has expired once the present time reaches `auth.expiresIn` (seconds since 1970). */
export function isSessionExpired(session: Session, nowMs: number): boolean {
  return nowMs >= session.auth.expiresIn * 1000;
}
