/** Request bodies, queries and path parameters the app sends, with the bounds the service checks. */
import { type Static, Type } from 'typebox';
import {
  FARTHEST_DISTANCE_LIMIT_KM,
  LIKE_COMMENT_MAX,
  MAX_CHAT_PAGE_SIZE,
  MAX_READ_REPORTS,
  NEAREST_DISTANCE_LIMIT_KM,
  OLDEST_AGE,
  PROMPT_ANSWER_MAX,
  PROMPTS_MAX,
  YOUNGEST_AGE,
} from './constants';
import { GenderSchema, ReactionSchema } from './records';
import { Text } from './text';

/** Passwords are checked for length by the service itself, with a message of their own. */
const Password = Text(256);
const Id = Text(100, 1);
const Hash = Text(100, 1);
const Url = Text(2048, 1);
const Latitude = Type.Number({ minimum: -90, maximum: 90 });
const Longitude = Type.Number({ minimum: -180, maximum: 180 });
const Age = Type.Integer({ minimum: YOUNGEST_AGE, maximum: OLDEST_AGE });
/** Whole km; null is "Anywhere". Left out, what was chosen stays. */
const MaxDistance = Type.Optional(
  Type.Union([
    Type.Integer({ minimum: NEAREST_DISTANCE_LIMIT_KM, maximum: FARTHEST_DISTANCE_LIMIT_KM }),
    Type.Null(),
  ]),
);
/** Later than any real instant in ms; keeps a bad number from overflowing a date. */
const LATEST_MS = 8.64e15;
const Instant = Type.Number({ minimum: 0, maximum: LATEST_MS });
const MAX_PAGE_SIZE = 100;
const MAX_OTHER_PICS = 4;
const MAX_CHAT_BODY = 5000;

export const LoginBodySchema = Type.Object({ username: Text(254), password: Password });
export type LoginBody = Static<typeof LoginBodySchema>;

export const SignUpBodySchema = Type.Object({
  email: Text(254),
  password: Password,
  username: Text(100),
  phone: Type.Object({ country_code: Text(8), number: Text(40) }),
});
export type SignUpBody = Static<typeof SignUpBodySchema>;

export const CheckQuerySchema = Type.Object({
  email: Type.Optional(Text(254)),
  username: Type.Optional(Text(100)),
});
export type CheckQuery = Static<typeof CheckQuerySchema>;

export const VerifyBodySchema = Type.Object({ id: Text(100), otp: Text(20) });
export type VerifyBody = Static<typeof VerifyBodySchema>;

export const EmailParamsSchema = Type.Object({ email: Text(254, 1) });
export type EmailParams = Static<typeof EmailParamsSchema>;

export const ResetPasswordBodySchema = Type.Object({ otp: Text(20), newPassword: Password });
export type ResetPasswordBody = Static<typeof ResetPasswordBodySchema>;

export const UsernameParamsSchema = Type.Object({ username: Text(100, 1) });
export type UsernameParams = Static<typeof UsernameParamsSchema>;

/** The user a path names: the caller's own profile, or the person liked, disliked or unmatched. */
export const IdParamsSchema = Type.Object({ id: Id });
export type IdParams = Static<typeof IdParamsSchema>;

export const LocationBodySchema = Type.Object({ latitude: Latitude, longitude: Longitude });
export type LocationBody = Static<typeof LocationBodySchema>;

/** Preferences as sent: whole years, at least one gender. */
export const InterestsBodySchema = Type.Object({
  minAge: Age,
  maxAge: Age,
  gender: Type.Array(GenderSchema, { minItems: 1, maxItems: 2 }),
  visibility: Type.Optional(Type.Boolean()),
  showActive: Type.Optional(Type.Boolean()),
  maxDistance: MaxDistance,
});
export type InterestsBody = Static<typeof InterestsBodySchema>;

/** The question must be one of PROMPT_QUESTIONS, which the service checks, each once. */
const Question = Text(200, 1);

export const PromptBodySchema = Type.Object({
  question: Question,
  answer: Text(PROMPT_ANSWER_MAX, 1),
});
export type PromptBody = Static<typeof PromptBodySchema>;

export const ProfileBodySchema = Type.Object({
  firstName: Type.Optional(Text(50)),
  lastName: Type.Optional(Text(50)),
  occupation: Type.Optional(Text(100)),
  /** ISO 8601 date-time in UTC; only the date is meaningful. */
  dob: Type.Optional(Text(40)),
  bio: Type.Optional(Text(1000)),
  gender: Type.Optional(GenderSchema),
  picUrl: Type.Optional(Url),
  otherPics: Type.Optional(Type.Array(Url, { maxItems: MAX_OTHER_PICS })),
  /** Only the position counts: the service names the place itself. */
  location: Type.Optional(
    Type.Object({
      latitude: Type.Optional(Latitude),
      longitude: Type.Optional(Longitude),
      city: Type.Optional(Text(200)),
      country: Type.Optional(Text(200)),
    }),
  ),
  /** The whole list: an empty one takes every prompt away. */
  prompts: Type.Optional(Type.Array(PromptBodySchema, { maxItems: PROMPTS_MAX })),
  settings: Type.Optional(Type.Object({ interests: InterestsBodySchema })),
  isProfileComplete: Type.Optional(Type.Boolean()),
});
export type ProfileBody = Static<typeof ProfileBodySchema>;

export const SettingsBodySchema = Type.Object({
  minAge: InterestsBodySchema.properties.minAge,
  maxAge: InterestsBodySchema.properties.maxAge,
  gender: InterestsBodySchema.properties.gender,
  visibility: Type.Boolean(),
  /** Older apps leave it out, which keeps what was chosen. */
  showActive: Type.Optional(Type.Boolean()),
  maxDistance: InterestsBodySchema.properties.maxDistance,
});
export type SettingsBody = Static<typeof SettingsBodySchema>;

/** On exactly one of the liked person's photos (its address) or prompts (its question). */
export const LikeCommentBodySchema = Type.Object({
  body: Text(LIKE_COMMENT_MAX, 1),
  photo: Type.Optional(Url),
  prompt: Type.Optional(Question),
});
export type LikeCommentBody = Static<typeof LikeCommentBodySchema>;

/** The deck likes without a body, the profile view with one, which may carry a comment. */
export const LikeBodySchema = Type.Object({
  fromSearch: Type.Optional(Type.Boolean()),
  comment: Type.Optional(LikeCommentBodySchema),
});
export type LikeBody = Static<typeof LikeBodySchema>;

/** Takes back the account's last swipe, which must be the one on this person. */
export const RewindBodySchema = Type.Object({ id: Id });
export type RewindBody = Static<typeof RewindBodySchema>;
/** A dislike carries nothing: a comment goes only with a like. */
export const DislikeBodySchema = Type.Object({ comment: Type.Optional(Type.Never()) });
export type DislikeBody = Static<typeof DislikeBodySchema>;

const PageFields = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
};

export const PageQuerySchema = Type.Object(PageFields);
export type PageQuery = Static<typeof PageQuerySchema>;

/**
 * `gender` is "female", "male" or both joined by a comma; `city` "null" means any city; a
 * `maxAge` of SENT_FOR_OPEN_MAX_AGE or more has no upper bound.
 */
export const SearchQuerySchema = Type.Object({
  ...PageFields,
  country: Type.Optional(Text(100)),
  city: Type.Optional(Text(100)),
  gender: Type.Optional(Text(20)),
  minAge: Type.Optional(Type.Integer({ minimum: 0, maximum: 200 })),
  maxAge: Type.Optional(Type.Integer({ minimum: 0, maximum: 200 })),
});
export type SearchQuery = Static<typeof SearchQuerySchema>;

/**
 * With `pageSize` or `after`, the answer is one page of changes, oldest change first, and its
 * `next` (absent on the last page) is the `after` of the page that follows. Without them, the
 * whole history at once, ordered by the sender's time, as older apps ask.
 */
export const ChatsQuerySchema = Type.Object({
  startTimestamp: Type.Optional(Instant),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_CHAT_PAGE_SIZE })),
  after: Type.Optional(Text(400, 1)),
});
export type ChatsQuery = Static<typeof ChatsQuerySchema>;

export const ReadReportSchema = Type.Object({ hash: Hash, status: Type.Literal('read') });
export type ReadReport = Static<typeof ReadReportSchema>;

export const ReadReceiptsBodySchema = Type.Object({
  chats: Type.Array(ReadReportSchema, { maxItems: MAX_READ_REPORTS }),
});
export type ReadReceiptsBody = Static<typeof ReadReceiptsBodySchema>;

/** The receiver's reaction to the message `sender` sent under `hash`; null takes it away. */
export const ReactionBodySchema = Type.Object({
  sender: Id,
  hash: Hash,
  reaction: Type.Union([ReactionSchema, Type.Null()]),
});
export type ReactionBody = Static<typeof ReactionBodySchema>;

/** The app sends `senderName` and `createdAt`; the service takes the message without them too. */
export const ChatPostBodySchema = Type.Object({
  receiver: Id,
  hash: Hash,
  body: Text(MAX_CHAT_BODY),
  /** Not used for the notification, which carries the name on the account. */
  senderName: Type.Optional(Text(200)),
  /** Milliseconds since 1970, by the sender's clock. */
  createdAt: Type.Optional(Instant),
});
export type ChatPostBody = Static<typeof ChatPostBodySchema>;

/** A stored picture's name, as the upload's address gives it. */
export const PictureParamsSchema = Type.Object({ name: Text(64) });
export type PictureParams = Static<typeof PictureParamsSchema>;
