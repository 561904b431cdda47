/** Values the service and the app must agree on. Plain values only: the app loads this file. */

export const GENDERS = ['male', 'female'] as const;

export function isGender(value: unknown): value is (typeof GENDERS)[number] {
  return (GENDERS as readonly unknown[]).includes(value);
}

/** The youngest age anyone may have or ask for: the bottom of the age slider. */
export const YOUNGEST_AGE = 18;
/** The oldest age a date of birth or a preference may give. */
export const OLDEST_AGE = 120;
/** The top of the age slider: a maximum of 55 means 55 and over. */
export const OPEN_MAX_AGE = 55;
/** Sent as the maximum age for the slider's open top; from here on there is no upper bound. */
export const SENT_FOR_OPEN_MAX_AGE = 100;

/** The distance limit's range, whole km; no limit at all is the default ("Anywhere"). */
export const NEAREST_DISTANCE_LIMIT_KM = 2;
export const FARTHEST_DISTANCE_LIMIT_KM = 160;

/** People a deck request serves; the app asks again when it runs out. */
export const DECK_SIZE = 20;
/** People per page of a search, and the service's default when no page size is given. */
export const SEARCH_PAGE_SIZE = 20;
/** People per page of those who liked the user, and the service's default. */
export const LIKED_BY_PAGE_SIZE = 20;

/** Messages one reading report may name; a longer report goes in several requests. */
export const MAX_READ_REPORTS = 1000;

/** Messages per page of a catch-up the app asks for in pages, and the most a page may hold. */
export const CHAT_PAGE_SIZE = 500;
export const MAX_CHAT_PAGE_SIZE = 2000;
/**
 * Unread messages per conversation that the newest messages carry: the matches list counts them
 * before a first copy ends, and shows more only once it has them all.
 */
export const NEWEST_UNREAD_PER_MATCH = 1000;

/** Bytes of a push's data map (its JSON text) that a phone's push service carries at most. */
export const PUSH_DATA_MAX_BYTES = 4096;

/** Every service path starts here. */
export const API_PREFIX = '/v2';
/** The push gateway's WebSocket path below the API prefix. */
export const PUSH_PATH = 'push';
/** Topic every client subscribes to; the other topic is the user's own id. */
export const GENERAL_TOPIC = 'general';
/**
 * The field of a push to a user's own topic that numbers it in that user's stream (1, 2, 3, … as
 * text): a number skipped is a push lost. Pushes to the general topic carry none.
 */
export const PUSH_SEQ_FIELD = 'seq';
/** Close codes of the push gateway in the private range, so a refusal tells apart from a drop. */
export const CLOSE_UNAUTHORIZED = 4401;
export const CLOSE_SESSION_EXPIRED = 4403;
/** The service is stopping or restarting: the app connects again (WebSocket's own code). */
export const CLOSE_SERVICE_RESTART = 1012;

/** What a blocked account's requests answer and its block push says. */
export const BLOCKED_MESSAGE = 'Your account is blocked, contact support for help';

/** Why a person reports another; the service keeps the key, the app shows the label. */
export const REPORT_REASONS = [
  { key: 'fake-profile', label: 'Fake profile' },
  { key: 'inappropriate-photos', label: 'Inappropriate photos' },
  { key: 'harassment', label: 'Harassment or hate' },
  { key: 'scam', label: 'Scam or spam' },
  { key: 'under-18', label: 'Under 18' },
  { key: 'other', label: 'Other' },
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number]['key'];
export const REPORT_REASON_KEYS = REPORT_REASONS.map((reason) => reason.key) as ReportReason[];
/** Characters of the free text a report may carry. */
export const REPORT_TEXT_MAX = 1000;
/** The most ids one question about deleted accounts may name. */
export const GONE_IDS_MAX = 100;

/** A conversation's typing frames go out at most this often, from the app and from the service. */
export const TYPING_EVERY_MS = 2000;
/** "typing…" ends this long after the last frame, unless a message comes first. */
export const TYPING_SHOWN_MS = 5000;

/** How recently seen a person is, as matches are told it: never an exact time. */
export const PRESENCE_BUCKETS = ['now', 'today', 'week'] as const;

/** The reaction a receiver puts under a message. */
export const HEART = 'heart';

/** The questions a profile's prompts are chosen from; a prompt holds one with its answer. */
export const PROMPT_QUESTIONS = [
  'A perfect first date…',
  "I'm looking for…",
  'My simple pleasures…',
  'I geek out on…',
  'The way to win me over is…',
  'Two truths and a lie…',
  'My most irrational fear…',
  'A life goal of mine…',
  'I go crazy for…',
  'My ideal Sunday…',
  "I'll fall for you if…",
  'The best trip I ever took…',
  "We'll get along if…",
  'My love language is…',
  'Typical weekday…',
  'I recently discovered that…',
  'A shower thought I had…',
  "Don't hate me if I…",
  'The key to my heart is…',
  'Something I could talk about for hours…',
] as const;
export type PromptQuestion = (typeof PROMPT_QUESTIONS)[number];

export function isPromptQuestion(value: unknown): value is PromptQuestion {
  return (PROMPT_QUESTIONS as readonly unknown[]).includes(value);
}

/** Prompts a profile holds at most, and characters of an answer. */
export const PROMPTS_MAX = 3;
export const PROMPT_ANSWER_MAX = 150;
/** Characters of the comment a like may carry on a photo or a prompt. */
export const LIKE_COMMENT_MAX = 140;

/** An operator's own password, chosen when the authenticator is set up, is at least this long. */
export const OPERATOR_PASSWORD_MIN = 12;
