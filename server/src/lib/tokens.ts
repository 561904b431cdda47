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
  const check = createVerifier({ key: secret, algorithms: ['HS256'] });
  // Every request verifies its token, so the claims of those that passed are kept, each no longer
  // than its token is valid (to the millisecond, as the check has it); a failure is never kept.
  // Keyed by the token itself: the library's own cache digests the token on every look-up.
  const kept = new Map<string, TokenClaims>();
  function verifyAfresh(token: string): TokenClaims | null {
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
  }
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
      const found = kept.get(token);
      if (found && Date.now() <= found.expiresAt * 1000) return found;
      if (found) kept.delete(token);
      const claims = verifyAfresh(token);
      if (claims) {
        kept.set(token, claims);
        // The longest kept goes first.
        if (kept.size > TOKENS_KEPT) kept.delete(kept.keys().next().value as string);
      }
      return claims;
    },
  };
}
