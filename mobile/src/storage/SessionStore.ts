import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  OPEN_MAX_AGE,
  YOUNGEST_AGE,
  type Gender,
  type Interests,
  type Session,
  type User,
} from '@kestrin/contract';

import { tokenVault } from '../platform/secureStore';

export const Keys = {
  userData: 'userData',
  token: 'token',
  userId: 'userId',
  seenLikers: 'seenLikers',
  openedMatches: 'openedMatches',
  onBoarding: 'onBoarding',
  unreportedReads: 'unreportedReads',
  syncMark: 'syncMark',
} as const;

// Writes report nothing and reads that fail count as missing: storage trouble never stops a caller.
async function write(key: string, value: unknown): Promise<void> {
  try {
    await AsyncStorage.setItem(key, JSON.stringify(value));
  } catch {
    // the key keeps its old value
  }
}

async function read(key: string): Promise<unknown> {
  try {
    const text = await AsyncStorage.getItem(key);
    return text === null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The stored session with its token, or null when none is stored (or it cannot be read). */
export async function getUser(): Promise<Session | null> {
  const stored = await read(Keys.userData);
  if (!isRecord(stored)) return null;
  const session = stored as unknown as Session;
  if (!isRecord(session.auth)) return session;
  const token = await getToken();
  return token === null ? session : { ...session, auth: { ...session.auth, token } };
}

/**
 * Stores the session record, then its token. The token goes to the token vault only, so the
 * session text on disk never carries it; `getUser` puts it back.
 */
export async function setUser(session: Session | null | undefined): Promise<void> {
  if (!session || !isRecord(session.auth)) return;
  const { token, ...authWithoutToken } = session.auth;
  await write(Keys.userData, { ...session, auth: authWithoutToken });
  try {
    await tokenVault.setToken(token);
  } catch {
    // a failed write is not reported
  }
}

/** The bearer token, or null when none is stored (sent by the REST client before each request). */
export async function getToken(): Promise<string | null> {
  try {
    const token = await tokenVault.getToken();
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}

/**
 * Sign-out: removes `userData` and `token` in one operation, and only after that the token in the
 * keychain, so a failed removal never leaves a session whose requests all lack their token.
 * Rejects when a removal failed.
 */
export async function removeSession(): Promise<void> {
  await AsyncStorage.multiRemove([Keys.userData, Keys.token]);
  if (tokenVault.kind === 'secure') await tokenVault.removeToken();
}

export function setCurrentMatchId(id?: string | null): Promise<void> {
  return write(Keys.userId, id ? id : null);
}

export async function getCurrentMatchId(): Promise<string | null> {
  const id = await read(Keys.userId);
  return typeof id === 'string' ? id : null;
}

/** Whose likes list the user has seen, as the ids of those likers; for one account at a time. */
export async function getSeenLikers(ownerId: string): Promise<string[]> {
  const stored = await read(Keys.seenLikers);
  if (!isRecord(stored) || stored.owner !== ownerId || !Array.isArray(stored.ids)) return [];
  return stored.ids.filter((id): id is string => typeof id === 'string');
}

export const setSeenLikers = (ownerId: string, ids: readonly string[]) =>
  write(Keys.seenLikers, { owner: ownerId, ids });

/** The matches whose conversation the user has opened, by the matched person's id; per account. */
export async function getOpenedMatches(ownerId: string): Promise<string[]> {
  const stored = await read(Keys.openedMatches);
  if (!isRecord(stored) || stored.owner !== ownerId || !Array.isArray(stored.ids)) return [];
  return stored.ids.filter((id): id is string => typeof id === 'string');
}

export const setOpenedMatches = (ownerId: string, ids: readonly string[]) =>
  write(Keys.openedMatches, { owner: ownerId, ids });

// Read-modify-write of one key: overlapping changes would lose hashes.
let readsDone: Promise<unknown> = Promise.resolve();

function changeUnreportedReads(change: (held: string[]) => string[]): Promise<void> {
  const next = readsDone.then(async () => {
    const held = await getUnreportedReads();
    await write(Keys.unreportedReads, change(held));
  });
  readsDone = next.catch(() => undefined);
  return next;
}

/** Hashes of messages read here whose reading report the service has not accepted yet. */
export async function getUnreportedReads(): Promise<string[]> {
  const held = await read(Keys.unreportedReads);
  return Array.isArray(held) ? held.filter((hash): hash is string => typeof hash === 'string') : [];
}

export const addUnreportedReads = (hashes: readonly string[]) =>
  changeUnreportedReads((held) => [...new Set([...held, ...hashes])]);

export const removeUnreportedReads = (hashes: readonly string[]) => {
  const accepted = new Set(hashes);
  return changeUnreportedReads((held) => held.filter((hash) => !accepted.has(hash)));
};

// Two catch-ups may end close together: the later write must not put the mark back.
let markDone: Promise<unknown> = Promise.resolve();

/**
 * The service's time of the newest message or read mark this phone has fetched for that user;
 * null when none is kept for that user (everything is fetched then). A push never moves it.
 */
export async function getSyncMark(userId: string): Promise<number | null> {
  const held = await read(Keys.syncMark);
  if (!isRecord(held) || held.userId !== userId || typeof held.at !== 'number') return null;
  return held.at;
}

/** Moves that user's mark forward to `at`; a mark of another user is replaced. */
export function setSyncMark(userId: string, at: number): Promise<void> {
  const next = markDone.then(async () => {
    const held = await getSyncMark(userId);
    if (held === null || at > held) await write(Keys.syncMark, { userId, at });
  });
  markDone = next.catch(() => undefined);
  return next;
}

/** True once the onboarding pages have been shown (the key is present). */
export async function hasOnBoarding(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(Keys.onBoarding)) !== null;
  } catch {
    return false;
  }
}

export const setOnBoarding = () => write(Keys.onBoarding, true);

/** A copy of the user with default preferences filled in; stores nothing. */
export function setSettings(user: User): User {
  const gender: Gender[] = [user.gender === 'male' ? 'female' : 'male'];
  const defaults: Interests = { minAge: YOUNGEST_AGE, maxAge: OPEN_MAX_AGE, gender };
  const settings = user.settings;
  if (!settings) return { ...user, settings: { interests: defaults } };
  // A settings object without any interests gets them too: screens read interests unguarded.
  if (Array.isArray(settings.interests) || !isRecord(settings.interests)) {
    return { ...user, settings: { ...settings, interests: defaults } };
  }
  return user;
}

export function capitalize(text: string | null | undefined): string {
  if (!text) return '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function shortenXterLength(text: string | null | undefined, limit = 10): string {
  const whole = text ?? '';
  return whole.length < limit ? whole : `${whole.slice(0, limit)}..`;
}
