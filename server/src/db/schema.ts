/**
 * Tables of the service. Flags are integers 0/1 and instants are milliseconds since 1970 in both
 * engines (better-sqlite3 cannot bind booleans; pg returns int8 as text unless parsed, see connect.ts).
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

export type Flag = 0 | 1;

export interface UsersTable {
  id: string;
  /** Stored lower-cased and trimmed; unique. */
  email: string;
  /** Stored trimmed, as chosen; unique. */
  username: string;
  password_hash: string;
  phone_country_code: string | null;
  phone_number: string | null;
  first_name: string | null;
  last_name: string | null;
  gender: string | null;
  /** ISO 8601 date-time text (UTC), as JSON writes a date. */
  dob: string | null;
  occupation: string | null;
  bio: string | null;
  /** JSON list of { question, answer }; null for none. */
  prompts: string | null;
  latitude: number | null;
  longitude: number | null;
  city: string | null;
  country: string | null;
  pic_url: string | null;
  /** JSON list of URL texts. */
  other_pics: Generated<string>;
  /** JSON object: stored name of an own picture → digest of its smaller copies. */
  pic_sizes: Generated<string>;
  /** Preferences; null until the user has set them. */
  interest_min_age: number | null;
  interest_max_age: number | null;
  interest_male: Flag | null;
  interest_female: Flag | null;
  /** How far the deck and search reach, whole km; null for anywhere. */
  max_distance_km: number | null;
  /** Shown to others (settings.interests.visibility). */
  visible: Generated<Flag>;
  /** Shares, and sees, matches' last activity (settings.interests.showActive). */
  show_active: Generated<Flag>;
  /** Last request or open push socket, written at most about once a minute; null if never since. */
  last_seen_at: number | null;
  verified: Generated<Flag>;
  is_profile_complete: Generated<Flag>;
  is_active: Generated<Flag>;
  /** Tokens carry the value they were issued under; raising it ends them all. */
  session_generation: Generated<number>;
  created_at: number;
  updated_at: number;
}

export type CodePurpose = 'verify' | 'reset';

export interface VerificationCodesTable {
  user_id: string;
  purpose: CodePurpose;
  /** HMAC of the code; the code itself is only ever mailed. */
  code_hash: string;
  expires_at: number;
  /** Wrong codes since `tries_since`, over all codes of this account and purpose. */
  attempts: Generated<number>;
  tries_since: Generated<number>;
  created_at: number;
}

export interface LikesTable {
  liker_id: string;
  liked_id: string;
  from_search: Generated<Flag>;
  created_at: number;
  comment: string | null;
  comment_photo: string | null;
  comment_prompt: string | null;
}

export interface DislikesTable {
  user_id: string;
  disliked_id: string;
  created_at: number;
  /** 1 when an unmatch or block left it: no rewind takes it back. */
  kept: Generated<number>;
}

/** One row per pair, user_a < user_b. */
export interface MatchesTable {
  user_a: string;
  user_b: string;
  created_at: number;
}

export interface ChatsTable {
  sender_id: string;
  receiver_id: string;
  /** Chosen by the sender; unique per sender. */
  hash: string;
  body: string;
  status: Generated<string>;
  /** The sender's createdAt (ms). */
  created_at: number;
  updated_at: number;
  /** When the service stored it (ms). */
  stored_at: number;
  /** The receiver's reaction (a Reaction); null for none. */
  reaction: Generated<string | null>;
}

export interface UploadsTable {
  id: string;
  owner_id: string;
  file_name: string;
  mime: string;
  size: number;
  created_at: number;
  /** Names the picture's smaller copies; null until made, '' when they could not be. */
  digest?: string | null;
}

/** A signed-out session whose token has not expired yet. */
export interface EndedSessionsTable {
  id: string;
  user_id: string;
  expires_at: number;
}

/** A throttle's count under one key, until its window ends (ms). */
export interface RateCountersTable {
  key: string;
  count: number;
  window_ends: number;
}

/** The bytes of a stored picture, when pictures live in the database. */
export interface PictureDataTable {
  file_name: string;
  content: Buffer;
}

/** One notice of the push bus: its events (a JSON list), for a process that missed it. */
export interface PushLogTable {
  seq: Generated<number>;
  /** The bus that sent it, which does not read its own. */
  sender: string;
  payload: string;
  created_at: number;
}

/** The number of the newest push to each user's own topic. */
export interface PushStreamsTable {
  user_id: string;
  seq: number;
}

/** A secret generated for a setting left unset (token-secret, admin-token), shared by every host. */
export interface GeneratedSecretsTable {
  name: string;
  value: string;
  created_at: number;
}

/** One person keeps another away; either way round hides each from the other. */
export interface BlocksTable {
  blocker_id: string;
  blocked_id: string;
  created_at: number;
}

export interface ReportsTable {
  id: string;
  reporter_id: string;
  /** The account reported; a random stand-in once that account is deleted. */
  reported_id: string;
  reason: string;
  text: string | null;
  created_at: number;
  /** When the operator marked it handled; null while open. */
  handled_at: number | null;
}

/** An address an account logged in from, as an HMAC of the account and the address. */
export interface KnownAddressesTable {
  user_id: string;
  address_hash: string;
  /** The last successful log-in from there (ms). */
  last_seen: number;
}

export interface DemoPeopleTable {
  user_id: string;
  /** The chance, in percent, of liking back whoever likes them. */
  like_percent: number;
}

export interface DemoActionsTable {
  id: string;
  /** 'like' back, 'read' a message (`hash`), 'reply' with `body` under `hash`. */
  kind: string;
  /** The demo person acting. */
  person_id: string;
  /** Whom they act towards. */
  other_id: string;
  /** Unique while pending, null once done. */
  slot: string | null;
  hash: string | null;
  body: string | null;
  due_at: number;
  claimed_at: number | null;
  done_at: number | null;
}

export interface OperatorsTable {
  id: string;
  name: string;
  password_hash: string;
  /** Base32 authenticator secret; null until the first log-in sets it up. */
  totp_secret: string | null;
  /** The time step of the last code taken, so a code is taken once. */
  totp_last_step: number | null;
  created_at: number;
}

/** 'setup' while the first log-in still has to set up the authenticator; then 'full'. */
export type OperatorStage = 'setup' | 'full';

export interface OperatorSessionsTable {
  /** SHA-256 of the cookie's value. */
  id: string;
  operator_id: string;
  stage: OperatorStage;
  csrf: string;
  /** The secret shown at set-up, until a code from it confirms it. */
  pending_secret: string | null;
  created_at: number;
  expires_at: number;
}

/** Written once, never changed. */
export interface AuditLogTable {
  id: string;
  operator_id: string;
  operator_name: string;
  action: string;
  target_id: string | null;
  /** The target as the operator saw it (a user name), kept should the account go. */
  target: string | null;
  reason: string | null;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  verification_codes: VerificationCodesTable;
  likes: LikesTable;
  dislikes: DislikesTable;
  matches: MatchesTable;
  chats: ChatsTable;
  uploads: UploadsTable;
  ended_sessions: EndedSessionsTable;
  rate_counters: RateCountersTable;
  picture_data: PictureDataTable;
  push_log: PushLogTable;
  generated_secrets: GeneratedSecretsTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  known_addresses: KnownAddressesTable;
  push_streams: PushStreamsTable;
  demo_people: DemoPeopleTable;
  demo_actions: DemoActionsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
