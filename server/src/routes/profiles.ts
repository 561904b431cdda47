/*
 * Saves what the signed-in user changes about themselves: profile, search preferences and
 * position. Helpers turn each part of the request into database columns and throw a 422 on bad
 * input. The routes merge those columns and write them through one save function, which answers
 * with the fresh record. All checks come before that single write, so a refused request changes
 * nothing.
 */
import {
  ageOf,
  ageOn,
  isPromptQuestion,
  OLDEST_AGE,
  todayFurthestAhead,
  YOUNGEST_AGE,
} from '@kestrin/contract';
import {
  Data,
  IdParamsSchema,
  type InterestsBody,
  LocationBodySchema,
  type ProfileBody,
  ProfileBodySchema,
  type PromptBody,
  SettingsBodySchema,
  UserSchema,
} from '@kestrin/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { UserRow, UserUpdate } from '../db/schema';
import { HttpError } from '../errors';
import { placeOf } from '../lib/geocode';
import { picturesRepository } from '../repos/pictures';
import { pictureOrigin, storedNameOf } from '../lib/picture-names';
import { parseList } from '../lib/users';
import { pictureSizesColumn } from '../accounts/pictures';

/**
 * Turns preferences into columns, with flags as 0 or 1. The ages and both gender flags are always
 * written, so a gender missing from the list is switched off. The three optional settings add a
 * column only when sent. Both the profile route and the settings route use this.
 */
function interestColumns(interests: InterestsBody): UserUpdate {
  if (interests.minAge > interests.maxAge) {
    throw new HttpError(422, 'The minimum age must not be above the maximum age.', ['minAge']);
  }
  return {
    interest_min_age: interests.minAge,
    interest_max_age: interests.maxAge,
    interest_male: interests.gender.includes('male') ? 1 : 0,
    interest_female: interests.gender.includes('female') ? 1 : 0,
    ...(interests.visibility === undefined ? {} : { visible: interests.visibility ? 1 : 0 }),
    ...(interests.showActive === undefined ? {} : { show_active: interests.showActive ? 1 : 0 }),
    ...(interests.maxDistance === undefined ? {} : { max_distance_km: interests.maxDistance }),
  };
}

/**
 * Accepts a text that starts with a full date and parses, and returns it in ISO form: "2000-05-17"
 * is read as midnight UTC and becomes "2000-05-17T00:00:00.000Z". An age that cannot be worked out
 * counts as 0 and so fails the minimum.
 */
function dateOfBirth(text: string): string {
  const date = new Date(text);
  if (!/^\d{4}-\d{2}-\d{2}/.test(text) || Number.isNaN(date.getTime())) {
    throw new HttpError(422, 'Date of birth is not a valid date.', ['dob']);
  }
  const stored = date.toISOString();
  // Old enough where the day is furthest on: the phone's picker offers its own date 18 years
  // back, which is that day somewhere on Earth.
  if ((ageOn(stored, todayFurthestAhead()) ?? 0) < YOUNGEST_AGE) {
    throw new HttpError(422, 'You must be at least 18 years old.', ['dob']);
  }
  // The upper limit uses the plain age rather than the one on the furthest-ahead day; only the
  // minimum needs that allowance.
  const age = ageOf(stored) ?? 0;
  if (age > OLDEST_AGE) throw new HttpError(422, 'Date of birth is not a valid date.', ['dob']);
  return stored;
}

/** The addresses a profile already holds, which it may keep whatever they are. */
function storedPictures(row: UserRow): Set<string> {
  let others: unknown;
  try {
    others = JSON.parse(row.other_pics);
  } catch {
    // An unreadable list counts as empty, so a damaged column does not block saving; its old
    // addresses are then checked like new ones.
    others = [];
  }
  const list = Array.isArray(others) ? others.filter((pic) => typeof pic === 'string') : [];
  return new Set(row.pic_url === null ? list : [row.pic_url, ...list]);
}

/**
 * Throws for a text that is no web address; the field name goes into the error so that the app can
 * point at the right input.
 */
function checkPictureAddress(url: string, field: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new HttpError(422, 'The picture address is not valid.', [field]);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new HttpError(422, 'The picture address is not valid.', [field]);
  }
}

type PictureField = 'picUrl' | 'otherPics';

const NOT_OWN: Record<PictureField, string> = {
  picUrl: 'picUrl must be the address of a picture you uploaded.',
  otherPics: 'otherPics must hold only addresses of pictures you uploaded.',
};

/** The position and its place; where no place can be named the stored one stays. */
function placeColumns(latitude: number, longitude: number): UserUpdate {
  const place = placeOf(latitude, longitude);
  return place ? { latitude, longitude, ...place } : { latitude, longitude };
}

/** A text field as sent; blank means no value. */
function optionalText(value: string | undefined): string | null | undefined {
  // Undefined and null differ here: undefined means the field was not sent, null that it was sent
  // blank. So "  " gives null and " Ann " gives "Ann".
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** Each prompt a question of the list, asked once, with an answer; none left is stored as null. */
function promptsColumn(prompts: PromptBody[]): string | null {
  // The first bad entry stops everything, and its position goes into the error: the same question
  // sent twice in a row fails at "prompts.1.question".
  const seen = new Set<string>();
  const kept = prompts.map(({ question, answer }, index) => {
    if (!isPromptQuestion(question) || seen.has(question)) {
      throw new HttpError(422, 'Each prompt must be a different question of the list.', [
        `prompts.${index}.question`,
      ]);
    }
    seen.add(question);
    const trimmed = answer.trim();
    if (trimmed === '') {
      throw new HttpError(422, 'A prompt needs an answer.', [`prompts.${index}.answer`]);
    }
    return { question, answer: trimmed };
  });
  return kept.length === 0 ? null : JSON.stringify(kept);
}

/**
 * Pairs each column with the name the app uses for it. The order decides which missing field is
 * reported first.
 */
const REQUIRED_FOR_COMPLETE: [keyof UserRow, string][] = [
  ['first_name', 'firstName'],
  ['last_name', 'lastName'],
  ['gender', 'gender'],
  ['dob', 'dob'],
  ['pic_url', 'picUrl'],
];

/** The signed-in user's own profile, preferences and position. */
const profiles: FastifyPluginAsyncTypebox = async (app) => {
  const { users } = app;
  const Response = { 200: Data(UserSchema) };

  /**
   * Only pictures the account uploaded here are shown to others: an address elsewhere would let
   * its host see and change what every viewer loads. What a profile holds already stays.
   */
  async function pictureColumns(
    request: FastifyRequest,
    caller: UserRow,
    body: ProfileBody,
  ): Promise<UserUpdate> {
    const picUrl = body.picUrl?.trim();
    const otherPics = body.otherPics?.map((url) => url.trim());
    // Both fields are joined in one list that remembers where each address came from, so a refusal
    // can name the right field.
    const sent: { field: PictureField; url: string }[] = [
      ...(picUrl === undefined ? [] : [{ field: 'picUrl' as const, url: picUrl }]),
      ...(otherPics ?? []).map((url) => ({ field: 'otherPics' as const, url })),
    ];
    const stored = storedPictures(caller);
    const origin = pictureOrigin(app.settings.publicUrl, request);
    // Addresses already on the profile skip all checks, even if they lie elsewhere. The rest must
    // be valid web addresses, and are reduced to a stored file name, or null where there is none.
    const fresh = sent
      .filter(({ url }) => !stored.has(url))
      .map(({ field, url }) => {
        checkPictureAddress(url, field);
        return { field, name: storedNameOf(url, origin) };
      });
    const names = fresh.flatMap(({ name }) => (name === null ? [] : [name]));
    // One lookup covers all new names. An address is refused if it gave no name or if its name is
    // not among the caller's uploads.
    const owned = await picturesRepository(app.db).ownedBy(caller.id, names);
    const refused = fresh.find(({ name }) => name === null || !owned.has(name));
    if (refused) throw new HttpError(422, NOT_OWN[refused.field], [refused.field]);
    if (picUrl === undefined && otherPics === undefined) return {};
    // The copies come from the account's own uploads only, never from what the app sends.
    const shown = [picUrl ?? caller.pic_url, ...(otherPics ?? parseList(caller.other_pics))];
    const own = shown.flatMap((url) => {
      const name = url ? storedNameOf(url, origin) : null;
      return name === null ? [] : [name];
    });
    // A field that was not sent stays undefined. An empty otherPics array is truthy, so it is
    // stored as "[]" and clears the list.
    return {
      pic_url: picUrl,
      other_pics: otherPics && JSON.stringify(otherPics),
      pic_sizes: await pictureSizesColumn(app.db, caller.id, own),
    };
  }

  // Shared by all three routes. The record is read after the update, so the answer holds what was
  // stored.
  async function save(id: string, changes: UserUpdate) {
    await users.update(id, changes);
    return { data: (await users.ownRecord(id))! };
  }

  app.put(
    '/users/:id/profile',
    { schema: { params: IdParamsSchema, body: ProfileBodySchema, response: Response } },
    async (request) => {
      const caller = request.user.row;
      if (request.params.id !== caller.id) {
        throw new HttpError(403, 'You can only change your own profile.');
      }
      const body = request.body;
      // Undefined marks a field the request did not carry. The bio is stored as typed, with its
      // outer spaces; only a blank one becomes null.
      const changes: UserUpdate = {
        first_name: optionalText(body.firstName),
        last_name: optionalText(body.lastName),
        occupation: optionalText(body.occupation),
        bio: body.bio === undefined ? undefined : body.bio.trim() === '' ? null : body.bio,
        gender: body.gender,
        dob: body.dob === undefined ? undefined : dateOfBirth(body.dob),
        prompts: body.prompts === undefined ? undefined : promptsColumn(body.prompts),
      };
      Object.assign(changes, await pictureColumns(request, caller, body));
      const { latitude, longitude } = body.location ?? {};
      // The place is looked up again only if the position changed or no city is known yet. Without
      // a location in the body both values are undefined, and the next test skips the step.
      const moved = latitude !== caller.latitude || longitude !== caller.longitude;
      if (latitude !== undefined && longitude !== undefined && (moved || caller.city === null)) {
        // Place names come from the position, never from the client.
        Object.assign(changes, placeColumns(latitude, longitude));
      }
      if (body.settings) Object.assign(changes, interestColumns(body.settings.interests));
      // Setting the flag to false needs no further check; only true leads to the test for required
      // fields.
      if (body.isProfileComplete !== undefined) {
        changes.is_profile_complete = body.isProfileComplete ? 1 : 0;
      }
      if (body.isProfileComplete) {
        const merged = { ...caller, ...changes } as Record<string, unknown>;
        const missing = REQUIRED_FOR_COMPLETE.find(([column]) => !merged[column]);
        if (missing) {
          throw new HttpError(422, `Complete your profile: ${missing[1]} is missing.`, [
            missing[1],
          ]);
        }
      }
      return save(caller.id, changes);
    },
  );

  app.put(
    '/users/settings',
    { schema: { body: SettingsBodySchema, response: Response } },
    async (request) => save(request.user.id, interestColumns(request.body)),
  );

  // Unlike the profile route, this one looks up the place on every call, even for an unchanged
  // position.
  app.put(
    '/users/location',
    { schema: { body: LocationBodySchema, response: Response } },
    async (request) =>
      save(request.user.id, placeColumns(request.body.latitude, request.body.longitude)),
  );
};

export default profiles;
