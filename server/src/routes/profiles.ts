import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { UserRow, UserUpdate } from '../db/schema';
import { HttpError } from '../errors';
import { placeOf } from '../lib/geocode';
import { Data, Text, UserRecordSchema } from '../lib/schemas';
import { loadOwnRecord } from '../lib/users';
import { ageOf, YOUNGEST } from '../social/age';

const OLDEST = 120;
const MAX_OTHER_PICS = 4;

const Gender = Type.Union([Type.Literal('male'), Type.Literal('female')]);
const Latitude = Type.Number({ minimum: -90, maximum: 90 });
const Longitude = Type.Number({ minimum: -180, maximum: 180 });
const Url = Text(2048, 1);

const InterestsBody = Type.Object({
  minAge: Type.Integer({ minimum: YOUNGEST, maximum: OLDEST }),
  maxAge: Type.Integer({ minimum: YOUNGEST, maximum: OLDEST }),
  gender: Type.Array(Gender, { minItems: 1, maxItems: 2 }),
  visibility: Type.Optional(Type.Boolean()),
});

type Interests = { minAge: number; maxAge: number; gender: string[]; visibility?: boolean };

function interestColumns(interests: Interests): UserUpdate {
  if (interests.minAge > interests.maxAge) {
    throw new HttpError(422, 'The minimum age must not be above the maximum age.', ['minAge']);
  }
  return {
    interest_min_age: interests.minAge,
    interest_max_age: interests.maxAge,
    interest_male: interests.gender.includes('male') ? 1 : 0,
    interest_female: interests.gender.includes('female') ? 1 : 0,
    ...(interests.visibility === undefined ? {} : { visible: interests.visibility ? 1 : 0 }),
  };
}

function dateOfBirth(text: string): string {
  const date = new Date(text);
  if (!/^\d{4}-\d{2}-\d{2}/.test(text) || Number.isNaN(date.getTime())) {
    throw new HttpError(422, 'Date of birth is not a valid date.', ['dob']);
  }
  const stored = date.toISOString();
  const age = ageOf(stored) ?? 0;
  if (age < YOUNGEST) throw new HttpError(422, 'You must be at least 18 years old.', ['dob']);
  if (age > OLDEST) throw new HttpError(422, 'Date of birth is not a valid date.', ['dob']);
  return stored;
}

function pictureUrl(text: string, field: string): string {
  const url = text.trim();
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new HttpError(422, 'The picture address is not valid.', [field]);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new HttpError(422, 'The picture address is not valid.', [field]);
  }
  return url;
}

function placeColumns(latitude: number, longitude: number): UserUpdate {
  const place = placeOf(latitude, longitude);
  return { latitude, longitude, city: place?.city ?? null, country: place?.country ?? null };
}

/** A text field as sent; blank means no value. */
function optionalText(value: string | undefined): string | null | undefined {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

const REQUIRED_FOR_COMPLETE: [keyof UserRow, string][] = [
  ['first_name', 'firstName'],
  ['last_name', 'lastName'],
  ['gender', 'gender'],
  ['dob', 'dob'],
  ['pic_url', 'picUrl'],
];

const profiles: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  async function save(id: string, changes: UserUpdate) {
    await db
      .updateTable('users')
      .set({ ...changes, updated_at: Date.now() })
      .where('id', '=', id)
      .execute();
    return { data: (await loadOwnRecord(db, id))! };
  }

  app.put(
    '/users/:id/profile',
    {
      preHandler: app.authenticate,
      schema: {
        params: Type.Object({ id: Text(100, 1) }),
        body: Type.Object({
          firstName: Type.Optional(Text(50)),
          lastName: Type.Optional(Text(50)),
          occupation: Type.Optional(Text(100)),
          dob: Type.Optional(Text(40)),
          bio: Type.Optional(Text(1000)),
          gender: Type.Optional(Gender),
          picUrl: Type.Optional(Url),
          otherPics: Type.Optional(Type.Array(Url, { maxItems: MAX_OTHER_PICS })),
          location: Type.Optional(
            Type.Object({
              latitude: Type.Optional(Latitude),
              longitude: Type.Optional(Longitude),
              city: Type.Optional(Text(200)),
              country: Type.Optional(Text(200)),
            }),
          ),
          settings: Type.Optional(Type.Object({ interests: InterestsBody })),
          isProfileComplete: Type.Optional(Type.Boolean()),
        }),
        response: { 200: Data(UserRecordSchema) },
      },
    },
    async (request) => {
      const caller = request.user.row;
      if (request.params.id !== caller.id) {
        throw new HttpError(403, 'You can only change your own profile.');
      }
      const body = request.body;
      const changes: UserUpdate = {
        first_name: optionalText(body.firstName),
        last_name: optionalText(body.lastName),
        occupation: optionalText(body.occupation),
        bio: body.bio === undefined ? undefined : body.bio.trim() === '' ? null : body.bio,
        gender: body.gender,
        dob: body.dob === undefined ? undefined : dateOfBirth(body.dob),
        pic_url: body.picUrl === undefined ? undefined : pictureUrl(body.picUrl, 'picUrl'),
        other_pics:
          body.otherPics === undefined
            ? undefined
            : JSON.stringify(body.otherPics.map((u) => pictureUrl(u, 'otherPics'))),
      };
      const { latitude, longitude } = body.location ?? {};
      const moved = latitude !== caller.latitude || longitude !== caller.longitude;
      if (latitude !== undefined && longitude !== undefined && (moved || caller.city === null)) {
        // Place names come from the position, never from the client.
        Object.assign(changes, placeColumns(latitude, longitude));
      }
      if (body.settings) Object.assign(changes, interestColumns(body.settings.interests));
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
    {
      preHandler: app.authenticate,
      schema: {
        body: Type.Object({
          minAge: InterestsBody.properties.minAge,
          maxAge: InterestsBody.properties.maxAge,
          gender: InterestsBody.properties.gender,
          visibility: Type.Boolean(),
        }),
        response: { 200: Data(UserRecordSchema) },
      },
    },
    async (request) => save(request.user.id, interestColumns(request.body)),
  );

  app.put(
    '/users/location',
    {
      preHandler: app.authenticate,
      schema: {
        body: Type.Object({ latitude: Latitude, longitude: Longitude }),
        response: { 200: Data(UserRecordSchema) },
      },
    },
    async (request) =>
      save(request.user.id, placeColumns(request.body.latitude, request.body.longitude)),
  );
};

export default profiles;
