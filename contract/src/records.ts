/** Records the service sends and the app stores. Dates travel as ISO texts. */
import { type Static, type TSchema, Type } from 'typebox';
import { GENDERS, HEART, PRESENCE_BUCKETS } from './constants';

export const GenderSchema = Type.Union([Type.Literal(GENDERS[0]), Type.Literal(GENDERS[1])]);
export type Gender = Static<typeof GenderSchema>;

export const PhoneSchema = Type.Object({ country_code: Type.String(), number: Type.String() });
export type Phone = Static<typeof PhoneSchema>;

/** Whom a user wants to see; a `maxAge` of OPEN_MAX_AGE stands for that age and over. */
export const InterestsSchema = Type.Object({
  minAge: Type.Number(),
  maxAge: Type.Number(),
  gender: Type.Array(GenderSchema),
  visibility: Type.Optional(Type.Boolean()),
  /** Matches see when this person was last active, and this person sees theirs; on unless off. */
  showActive: Type.Optional(Type.Boolean()),
  /** Whole km the deck and search reach; null or absent: anywhere. */
  maxDistance: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
});
export type Interests = Static<typeof InterestsSchema>;

/**
 * An account that never chose its preferences is served an empty list. The service serves
 * nothing else here; a record may still carry other fields, which the app keeps.
 */
export const UserSettingsSchema = Type.Intersect([
  Type.Object({
    interests: Type.Optional(Type.Union([InterestsSchema, Type.Array(Type.Unknown())])),
  }),
  Type.Record(Type.String(), Type.Unknown()),
]);
export type UserSettings = Static<typeof UserSettingsSchema>;

export const UserLocationSchema = Type.Object({
  latitude: Type.Optional(Type.Number()),
  longitude: Type.Optional(Type.Number()),
  city: Type.Optional(Type.String()),
  country: Type.Optional(Type.String()),
});
export type UserLocation = Static<typeof UserLocationSchema>;

/** One of PROMPT_QUESTIONS and its answer. */
export const PromptSchema = Type.Object({ question: Type.String(), answer: Type.String() });
export type Prompt = Static<typeof PromptSchema>;

/** A like's comment and what it is on: one of the liked person's photos, or a prompt's question. */
export const LikeCommentSchema = Type.Object({
  body: Type.String(),
  photo: Type.Optional(Type.String()),
  prompt: Type.Optional(Type.String()),
});
export type LikeComment = Static<typeof LikeCommentSchema>;

/** A served user record; the service's serializer drops any field not named here. */
export const UserSchema = Type.Object({
  id: Type.String(),
  username: Type.String(),
  email: Type.Optional(Type.String()),
  phone: Type.Optional(PhoneSchema),
  firstName: Type.Optional(Type.String()),
  lastName: Type.Optional(Type.String()),
  gender: Type.Optional(GenderSchema),
  dob: Type.Optional(Type.String()),
  occupation: Type.Optional(Type.String()),
  bio: Type.Optional(Type.String()),
  location: Type.Optional(UserLocationSchema),
  /**
   * To the caller, in whole kilometres between both served positions; 0 is under one. Only on the
   * deck, search and profile view, and only when both positions are known.
   */
  distanceKm: Type.Optional(Type.Integer({ minimum: 0 })),
  picUrl: Type.Optional(Type.String()),
  otherPics: Type.Optional(Type.Array(Type.String())),
  /**
   * Smaller copies of the pictures above, by the picture's address and then by the copy's long
   * side in pixels ("160" … "1080"). A picture without an entry has only its own address.
   */
  picSizes: Type.Optional(
    Type.Record(Type.String(), Type.Record(Type.String({ pattern: '^[0-9]+$' }), Type.String())),
  ),
  prompts: Type.Optional(Type.Array(PromptSchema)),
  settings: Type.Optional(UserSettingsSchema),
  /** In the list of those who liked the user: the comment their like carried. */
  likeComment: Type.Optional(LikeCommentSchema),
  verified: Type.Optional(Type.Boolean()),
  isProfileComplete: Type.Optional(Type.Boolean()),
  isActive: Type.Optional(Type.Boolean()),
  liked: Type.Optional(Type.Array(Type.String())),
  disliked: Type.Optional(Type.Array(Type.String())),
});
export type User = Static<typeof UserSchema>;

/** A like's answer: the own record, and whether this like made a new match. */
export const LikeAnswerSchema = Type.Object({ data: UserSchema, matched: Type.Boolean() });
export type LikeAnswer = Static<typeof LikeAnswerSchema>;

export const SessionAuthSchema = Type.Object({
  token: Type.String(),
  /** Expiry instant in seconds since 1970-01-01 UTC. */
  expiresIn: Type.Number(),
});
export type SessionAuth = Static<typeof SessionAuthSchema>;

export const SessionSchema = Type.Object({ user: UserSchema, auth: SessionAuthSchema });
export type Session = Static<typeof SessionSchema>;

const Count = Type.Number();

/** Where a page stands: its number and size, and the length of the whole list in items and pages. */
export const PageMetaSchema = Type.Object({
  currentPage: Count,
  perPage: Count,
  total: Count,
  totalPages: Count,
});
export type PageMeta = Static<typeof PageMetaSchema>;

/** Every success carries its content in `data`. */
export function Data<T extends TSchema>(schema: T) {
  return Type.Object({ data: schema });
}

/** A page of a longer list: its items in `data`, where it stands in `meta`. */
export function Page<T extends TSchema>(item: T) {
  return Type.Object({ data: Type.Array(item), meta: PageMetaSchema });
}

/** The success of Data() and Page() for a given content type. */
export type SuccessBody<T> = { data: T };
export type PageBody<T> = { data: T[]; meta: PageMeta };

/** A success whose content the app does not read. */
export const DoneSchema = Data(Type.Unknown());

/** The address of a stored picture, as an upload answers it. */
export const PictureUrlSchema = Type.String();

/** A success that only tells the user something. */
export const NoticeSchema = Type.Object({ message: Type.String() });
export type Notice = Static<typeof NoticeSchema>;

export const FieldErrorsSchema = Type.Object({
  message: Type.String(),
  /** A text only for a clash on a named field; a list names the fields of a refused request. */
  property: Type.Union([Type.String(), Type.Array(Type.String())]),
});
export type FieldErrors = Static<typeof FieldErrorsSchema>;

/** The body of every failure. */
export const FailureBodySchema = Type.Object({
  message: Type.String(),
  errors: Type.Union([FieldErrorsSchema, Type.Array(Type.Unknown())]),
});
export type FailureBody = Static<typeof FailureBodySchema>;

export const ChatStatusSchema = Type.Union([Type.Literal('sent'), Type.Literal('read')]);
export type ChatStatus = Static<typeof ChatStatusSchema>;

/** What the receiver of a message may put under it. */
export const ReactionSchema = Type.Literal(HEART);
export type Reaction = Static<typeof ReactionSchema>;

export const ServedChatSchema = Type.Object({
  hash: Type.String(),
  sender: Type.String(),
  receiver: Type.String(),
  body: Type.String(),
  /** A ChatStatus, served as the text it is stored as. */
  status: Type.String(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  /** The receiver's reaction; absent for none (and from services before reactions). */
  reaction: Type.Optional(ReactionSchema),
});
export type ServedChat = Static<typeof ServedChatSchema>;

/** A page of a catch-up; `next` continues it, absent once nothing is left. */
export const ChatPageSchema = Type.Object({
  data: Type.Array(ServedChatSchema),
  next: Type.Optional(Type.String()),
});
export type ChatPage = Static<typeof ChatPageSchema>;

/**
 * What the matches list is drawn from before a first copy ends: each match's newest message and
 * the newest of those received unread (up to NEWEST_UNREAD_PER_MATCH each), oldest first as the
 * whole history is.
 */
export const NewestChatsSchema = Type.Object({ data: Type.Array(ServedChatSchema) });
export type NewestChats = Static<typeof NewestChatsSchema>;

export const CheckResultSchema = Type.Object({ exists: Type.Boolean() });
export type CheckResult = Static<typeof CheckResultSchema>;

/** The read reports the service took: hashes of messages now marked read. */
export const ReadResultSchema = Type.Object({ read: Type.Array(Type.String()) });
export type ReadResult = Static<typeof ReadResultSchema>;

export const PresenceBucketSchema = Type.Union([
  Type.Literal(PRESENCE_BUCKETS[0]),
  Type.Literal(PRESENCE_BUCKETS[1]),
  Type.Literal(PRESENCE_BUCKETS[2]),
]);
export type PresenceBucket = Static<typeof PresenceBucketSchema>;

/** A match's last activity as a bucket; null when either side does not share it, or long ago. */
export const PresenceSchema = Type.Object({
  active: Type.Union([PresenceBucketSchema, Type.Null()]),
});
export type Presence = Static<typeof PresenceSchema>;
