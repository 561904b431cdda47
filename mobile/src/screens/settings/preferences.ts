import {
  FARTHEST_DISTANCE_LIMIT_KM,
  isGender,
  NEAREST_DISTANCE_LIMIT_KM,
  OPEN_MAX_AGE,
  YOUNGEST_AGE,
  type Gender,
  type User,
} from '@kestrin/contract';
import type { SliderMove } from '../../platform/sliderKeys';

export interface Preferences {
  minAge: number;
  maxAge: number;
  female: boolean;
  male: boolean;
  visibility: boolean;
  /** Matches see how recently this person was active, and this person sees theirs. */
  showActive: boolean;
  /** How far the deck and search reach, whole km; null: anywhere. */
  maxDistance: number | null;
}

export const DEFAULT_PREFERENCES: Preferences = {
  minAge: YOUNGEST_AGE,
  maxAge: OPEN_MAX_AGE,
  female: false,
  male: false,
  visibility: false,
  showActive: true,
  maxDistance: null,
};

/** The preferences a record holds; an account that never chose any has the defaults. */
export function preferencesOf(user: User | null | undefined): Preferences {
  const interests = user?.settings?.interests;
  if (!interests || Array.isArray(interests)) return DEFAULT_PREFERENCES;
  // An old record may hold one gender as a plain text.
  const raw: unknown = interests.gender;
  const genders = (Array.isArray(raw) ? raw : [raw]).filter(isGender);
  return {
    minAge: interests.minAge ?? YOUNGEST_AGE,
    maxAge: interests.maxAge ?? OPEN_MAX_AGE,
    female: genders.includes('female'),
    male: genders.includes('male'),
    visibility: interests.visibility === true,
    showActive: interests.showActive !== false,
    maxDistance: distanceLimitOf(interests.maxDistance),
  };
}

/** A served limit, or anywhere when there is none the slider can show. */
function distanceLimitOf(served: unknown): number | null {
  if (typeof served !== 'number' || !Number.isInteger(served)) return null;
  if (served < NEAREST_DISTANCE_LIMIT_KM || served > FARTHEST_DISTANCE_LIMIT_KM) return null;
  return served;
}

// The slider's stop past the farthest limit is "Anywhere".
const ANYWHERE_STOP = FARTHEST_DISTANCE_LIMIT_KM + 1;

/** The distance slider's stops: each whole km of the range, then anywhere. */
export const DISTANCE_STOPS = { min: NEAREST_DISTANCE_LIMIT_KM, max: ANYWHERE_STOP } as const;

export function distanceStopOf(maxDistance: number | null): number {
  return maxDistance ?? ANYWHERE_STOP;
}

export function distanceOfStop(stop: number): number | null {
  const whole = Math.round(stop);
  if (whole >= ANYWHERE_STOP) return null;
  return Math.max(NEAREST_DISTANCE_LIMIT_KM, whole);
}

export function maxDistanceLabel(maxDistance: number | null): string {
  return maxDistance === null ? 'Anywhere' : `${maxDistance} km`;
}

/** The genders sent, male first; empty when neither switch is on. */
export function gendersOf({ male, female }: Preferences): Gender[] {
  return [...(male ? (['male'] as const) : []), ...(female ? (['female'] as const) : [])];
}

/** The top of the range reads "55+": there is no upper bound from there on. */
export function maxAgeLabel(maxAge: number): string {
  return maxAge >= OPEN_MAX_AGE ? `${maxAge}+` : String(maxAge);
}

export function samePreferences(a: Preferences, b: Preferences): boolean {
  return (
    a.minAge === b.minAge &&
    a.maxAge === b.maxAge &&
    a.female === b.female &&
    a.male === b.male &&
    a.visibility === b.visibility &&
    a.showActive === b.showActive &&
    a.maxDistance === b.maxDistance
  );
}

const PAGE_OF_STOPS = 10;

/** The stop a key moves the distance slider to, within its ends. */
export function movedStop(stop: number, move: SliderMove): number {
  const { min, max } = DISTANCE_STOPS;
  const to = {
    less: stop - 1,
    more: stop + 1,
    pageLess: stop - PAGE_OF_STOPS,
    pageMore: stop + PAGE_OF_STOPS,
    first: min,
    last: max,
  }[move];
  return Math.min(max, Math.max(min, to));
}
