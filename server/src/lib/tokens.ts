import { createSigner, createVerifier, TokenError } from 'fast-jwt';
import type { SessionAuth } from '@kestrin/contract';

export interface TokenService {
  /** A bearer token for the user, valid from `now` (seconds) for the configured time. */
  issue(userId: string, nowSeconds?: number): SessionAuth;
  /** The user id the token was issued to, or null when it is malformed, forged or expired. */
  verify(token: string): string | null;
}

export function createTokenService(secret: string, ttlSeconds: number): TokenService {
  const sign = createSigner({ key: secret, algorithm: 'HS256', noTimestamp: true });
  const check = createVerifier({ key: secret, algorithms: ['HS256'] });
  return {
    issue(userId, nowSeconds = Math.floor(Date.now() / 1000)) {
      const expiresIn = nowSeconds + ttlSeconds;
      return { token: sign({ sub: userId, iat: nowSeconds, exp: expiresIn }), expiresIn };
    },
    verify(token) {
      try {
        const payload = check(token) as { sub?: unknown };
        return typeof payload.sub === 'string' && payload.sub ? payload.sub : null;
      } catch (err) {
        if (err instanceof TokenError) return null;
        throw err;
      }
    },
  };
}
