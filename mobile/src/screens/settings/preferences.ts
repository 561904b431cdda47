import { isGender, OPEN_MAX_AGE, YOUNGEST_AGE, type Gender, type User } from '@kestrin/contract';

export interface Preferences {
  minAge: number;
  maxAge: number;
  female: boolean;
  male: boolean;
  visibility: boolean;
  /** Matches see how recently this person was active, and this person sees theirs. */
  showActive: boolean;
}

export const DEFAULT_PREFERENCES: Preferences = {
  minAge: YOUNGEST_AGE,
  maxAge: OPEN_MAX_AGE,
  female: false,
  male: false,
  visibility: false,
  showActive: true,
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
  };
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
    a.showActive === b.showActive
  );
}
