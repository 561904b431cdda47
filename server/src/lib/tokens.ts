import { randomBytes } from 'node:crypto';
import { createSigner, createVerifier, TokenError } from 'fast-jwt';
import type { SessionAuth } from '@kestrin/contract';

/** What a token says: whose it is, which session, under which generation of the account. */
export interface TokenClaims {
  userId: string;
  /** Names the session, so that signing out ends this one only. */
  sessionId: string;
  generation: number;
  /** Seconds since 1970. */
  expiresAt: number;
}

export interface TokenService {
  /** A bearer token for the user, valid from `now` (seconds) for the configured time. */
  issue(user: { id: string; session_generation: number }, nowSeconds?: number): SessionAuth;
  /** The token's claims, or null when it is malformed, forged or expired. */
  verify(token: string): TokenClaims | null;
}

const TOKENS_KEPT = 10_000;

export function createTokenService(secret: string, ttlSeconds: number): TokenService {
  const sign = createSigner({ key: secret, algorithm: 'HS256', noTimestamp: true });
  // Every request verifies its token; the cache keeps a result no longer than the token is valid.
  const check = createVerifier({ key: secret, algorithms: ['HS256'], cache: TOKENS_KEPT });
  return {
    issue(user, nowSeconds = Math.floor(Date.now() / 1000)) {
      const expiresIn = nowSeconds + ttlSeconds;
      const token = sign({
        sub: user.id,
        jti: randomBytes(16).toString('base64url'),
        gen: user.session_generation,
        iat: nowSeconds,
        exp: expiresIn,
      });
      return { token, expiresIn };
    },
    verify(token) {
      let payload: { sub?: unknown; jti?: unknown; gen?: unknown; exp?: unknown };
      try {
        payload = check(token) as typeof payload;
      } catch (err) {
        if (err instanceof TokenError) return null;
        throw err;
      }
      const { sub, jti, gen, exp } = payload;
      if (typeof sub !== 'string' || !sub || typeof jti !== 'string' || !jti) return null;
      if (typeof gen !== 'number' || typeof exp !== 'number') return null;
      return { userId: sub, sessionId: jti, generation: gen, expiresAt: exp };
    },
  };
}
