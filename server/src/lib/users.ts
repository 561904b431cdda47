import {
  type Gender,
  type Interests,
  isGender,
  isPromptQuestion,
  type Prompt,
  type User,
} from '@kestrin/contract';
import type { UserRow } from '../db/schema';
import { sizesOfPictures } from './picture-names';

export interface RecordOptions {
  /** The caller's own record: in full, with likes and dislikes. */
  self: boolean;
  liked?: string[];
  disliked?: string[];
  /** The viewer, for the distance to them; none on records not shown to one person. */
  viewer?: Position;
}

interface Position {
  latitude: number | null;
  longitude: number | null;
}

/** About 1 km: two decimals of a degree. */
export function roundCoordinate(value: number): number {
  return Math.round(value * 100) / 100;
}

const EARTH_RADIUS_KM = 6371.0088;

/**
 * Whole kilometres between two people as others see them: from both served (rounded) positions,
 * never the stored ones, so the figure tells no more than the positions served already do.
 * 0 reads "less than 1"; null when either position is unknown.
 */
export function servedDistanceKm(a: Position, b: Position): number | null {
  if (a.latitude === null || a.longitude === null) return null;
  if (b.latitude === null || b.longitude === null) return null;
  const rad = Math.PI / 180;
  const lat1 = roundCoordinate(a.latitude) * rad;
  const lat2 = roundCoordinate(b.latitude) * rad;
  const dLat = lat2 - lat1;
  const dLon = (roundCoordinate(b.longitude) - roundCoordinate(a.longitude)) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLon / 2) ** 2;
  const km = 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
  return km < 1 ? 0 : Math.round(km);
}

export function parseList(json: string | null): string[] {
  if (!json) return [];
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** The users row's prompts; anything unreadable, or of a question no longer asked, reads as none. */
export function parsePrompts(json: string | null): Prompt[] {
  if (!json) return [];
  try {
    const value: unknown = JSON.parse(json);
    if (!Array.isArray(value)) return [];
    return value.flatMap((item: unknown) => {
      if (!item || typeof item !== 'object') return [];
      const { question, answer } = item as Record<string, unknown>;
      return isPromptQuestion(question) && typeof answer === 'string' ? [{ question, answer }] : [];
    });
  } catch {
    return [];
  }
}

/** The users row's digests of its pictures' copies; anything else reads as none. */
function parseDigests(json: string | undefined): Record<string, string> {
  if (!json) return {};
  try {
    const value: unknown = JSON.parse(json);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
  } catch {
    return {};
  }
}

export function interestsOf(row: UserRow): Interests | [] {
  if (row.interest_min_age === null || row.interest_max_age === null) return [];
  const gender: Gender[] = [];
  if (row.interest_male) gender.push('male');
  if (row.interest_female) gender.push('female');
  return {
    minAge: row.interest_min_age,
    maxAge: row.interest_max_age,
    gender,
    visibility: row.visible === 1,
    showActive: row.show_active !== 0,
    ...(row.max_distance_km === null ? {} : { maxDistance: row.max_distance_km }),
  };
}

/** The columns another person's record is made of; lists of people read only these. */
export const SHOWN_COLUMNS = [
  'id',
  'username',
  'first_name',
  'last_name',
  'gender',
  'dob',
  'occupation',
  'bio',
  'prompts',
  'latitude',
  'longitude',
  'city',
  'country',
  'pic_url',
  'other_pics',
  'pic_sizes',
  'verified',
  'is_profile_complete',
  'is_active',
] as const satisfies readonly (keyof UserRow)[];

export type ShownRow = Pick<UserRow, (typeof SHOWN_COLUMNS)[number]>;

/**
 * The user record as served. Other people's records never carry contact details, preferences,
 * likes or an exact position.
 */
export function toUserRecord(row: UserRow, options: RecordOptions): User;
export function toUserRecord(row: ShownRow, options: RecordOptions & { self: false }): User;
export function toUserRecord(row: ShownRow, options: RecordOptions): User {
  const user: User = { id: row.id, username: row.username };
  // Only the caller's own record reads other columns, and the overloads give it a full row.
  const full = row as UserRow;
  if (options.self) {
    user.email = full.email;
    if (full.phone_country_code !== null || full.phone_number !== null) {
      user.phone = { country_code: full.phone_country_code ?? '', number: full.phone_number ?? '' };
    }
  }
  if (row.first_name !== null) user.firstName = row.first_name;
  if (row.last_name !== null) user.lastName = row.last_name;
  if (isGender(row.gender)) user.gender = row.gender;
  if (row.dob !== null) user.dob = row.dob;
  if (row.occupation !== null) user.occupation = row.occupation;
  if (row.bio !== null) user.bio = row.bio;
  const prompts = parsePrompts(row.prompts);
  if (prompts.length > 0) user.prompts = prompts;
  const location: NonNullable<User['location']> = {};
  if (row.latitude !== null && row.longitude !== null) {
    location.latitude = options.self ? row.latitude : roundCoordinate(row.latitude);
    location.longitude = options.self ? row.longitude : roundCoordinate(row.longitude);
  }
  if (row.city !== null) location.city = row.city;
  if (row.country !== null) location.country = row.country;
  if (Object.keys(location).length > 0) user.location = location;
  if (options.viewer && !options.self) {
    const km = servedDistanceKm(options.viewer, row);
    if (km !== null) user.distanceKm = km;
  }
  if (row.pic_url !== null) user.picUrl = row.pic_url;
  user.otherPics = parseList(row.other_pics);
  const sizes = sizesOfPictures(
    row.pic_url === null ? user.otherPics : [row.pic_url, ...user.otherPics],
    parseDigests(row.pic_sizes),
  );
  if (Object.keys(sizes).length > 0) user.picSizes = sizes;
  if (options.self) {
    user.settings = { interests: interestsOf(full) };
    user.liked = options.liked ?? [];
    user.disliked = options.disliked ?? [];
  }
  user.verified = row.verified === 1;
  user.isProfileComplete = row.is_profile_complete === 1;
  user.isActive = row.is_active === 1;
  return user;
}

/** The name others see: the first name, or the user name without one. */
export function displayName(row: UserRow): string {
  return row.first_name?.trim() || row.username;
}
