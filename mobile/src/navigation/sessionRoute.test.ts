/*
 * Checks that a token expires exactly on its last second, and that an account's flags choose the
 * verify, profile or ready step.
 */
import { accountStep, isSessionExpired } from './sessionRoute';

const me = 'abcdefgh-1111';

describe('where a stored session starts', () => {
  const now = Date.parse('2026-01-01T00:00:00Z');
  const session = (expiresIn: number) => ({
    user: { id: me, username: 'me' },
    auth: { token: 't', expiresIn },
  });

  // `now / 1000` is the exact limit in seconds, and there the token already counts as expired.
  test.each([
    ['one second left', now / 1000 + 1, false],
    ['expiring this very second', now / 1000, true],
    ['expired an hour ago', now / 1000 - 3600, true],
  ])('a token with %s', (_name, expiresIn, expired) => {
    expect(isSessionExpired(session(expiresIn), now)).toBe(expired);
  });

  // Verification is decided first, and an undefined flag counts as false.
  test.each([
    [{ verified: false, isProfileComplete: true }, 'verify'],
    [{ verified: undefined, isProfileComplete: undefined }, 'verify'],
    [{ verified: true, isProfileComplete: false }, 'profile'],
    [{ verified: true, isProfileComplete: true }, 'ready'],
  ] as const)('%o goes to %s', (user, step) => {
    expect(accountStep(user)).toBe(step);
  });
});
