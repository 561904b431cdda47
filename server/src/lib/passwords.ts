/*
 * Hashes passwords with argon2id and checks them.
 */
import argon2 from 'argon2';

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, { type: argon2.argon2id });
}

export async function verifyPassword(hash: string, password: string): Promise<boolean> {
  try {
    return await argon2.verify(hash, password);
  } catch {
    // Any verify error, such as a malformed hash, counts as no match.
    return false;
  }
}
