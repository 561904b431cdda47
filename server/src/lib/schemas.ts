import { Type, type TSchema } from 'typebox';

const Gender = Type.Union([Type.Literal('male'), Type.Literal('female')]);

export const InterestsSchema = Type.Object({
  minAge: Type.Number(),
  maxAge: Type.Number(),
  gender: Type.Array(Gender),
  visibility: Type.Optional(Type.Boolean()),
});

export const LocationSchema = Type.Object({
  latitude: Type.Optional(Type.Number()),
  longitude: Type.Optional(Type.Number()),
  city: Type.Optional(Type.String()),
  country: Type.Optional(Type.String()),
});

/** A served user record; the serializer drops any field not named here. */
export const UserRecordSchema = Type.Object({
  id: Type.String(),
  username: Type.String(),
  email: Type.Optional(Type.String()),
  phone: Type.Optional(Type.Object({ country_code: Type.String(), number: Type.String() })),
  firstName: Type.Optional(Type.String()),
  lastName: Type.Optional(Type.String()),
  gender: Type.Optional(Gender),
  dob: Type.Optional(Type.String()),
  occupation: Type.Optional(Type.String()),
  bio: Type.Optional(Type.String()),
  location: Type.Optional(LocationSchema),
  picUrl: Type.Optional(Type.String()),
  otherPics: Type.Optional(Type.Array(Type.String())),
  settings: Type.Optional(
    Type.Object({
      interests: Type.Optional(Type.Union([InterestsSchema, Type.Array(Type.Unknown())])),
    }),
  ),
  verified: Type.Optional(Type.Boolean()),
  isProfileComplete: Type.Optional(Type.Boolean()),
  isActive: Type.Optional(Type.Boolean()),
  liked: Type.Optional(Type.Array(Type.String())),
  disliked: Type.Optional(Type.Array(Type.String())),
});

export const SessionSchema = Type.Object({
  user: UserRecordSchema,
  auth: Type.Object({ token: Type.String(), expiresIn: Type.Number() }),
});

export const PageMetaSchema = Type.Object({
  currentPage: Type.Number(),
  perPage: Type.Number(),
  total: Type.Number(),
  totalPages: Type.Number(),
});

export function Data<T extends TSchema>(schema: T) {
  return Type.Object({ data: schema });
}

export function Page<T extends TSchema>(item: T) {
  return Type.Object({ data: Type.Array(item), meta: PageMetaSchema });
}

/** Bodies of requests whose success carries nothing the app reads. */
export const Done = Type.Object({ data: Type.Unknown() });

/** No NUL: PostgreSQL cannot store it in a text, and no typed text holds one. */
export const NO_NUL = '^[^\\u0000]*$';

/** A text the user typed: trimmed by the handler, bounded here. */
export function Text(maxLength: number, minLength = 0) {
  return Type.String({ maxLength, minLength, pattern: NO_NUL });
}
