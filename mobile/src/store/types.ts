import type { PageBody, Session, User } from '@kestrin/contract';
import type { RequestFailure } from '../api/failure';

// Screens tell the client's failures from other errors without reaching into the client.
export { isRequestFailure, type FailureKind, type RequestFailure } from '../api/failure';
import type { MessageRow } from '../storage/MessageDb';

// Screens shorten and capitalise names as the session store's utilities do.
export { capitalize, shortenXterLength } from '../storage/SessionStore';

/** What a failure slot of the state holds once something failed. */
export type FailureValue = RequestFailure | Error;

/** A failure slot: the failure, or the empty list it starts as. */
export type FailureSlot = FailureValue | [];

/** Whatever a request or a database step threw, as a failure slot keeps it. */
export function asFailure(thrown: unknown): FailureValue {
  return thrown instanceof Error ? thrown : new Error(String(thrown));
}

export type { MessageRow };

/** A matched person's record with what the phone adds from its own message rows. */
export interface MatchEntry extends User {
  lastMessage?: MessageRow;
  unreadCount?: number;
}

/** Match id -> that conversation's newest stored messages. */
export type ChatCache = Record<string, MessageRow[]>;

/** The country record the country picker reports; `name` is what a search sends. */
export interface CountryRecord {
  name: string;
  [key: string]: unknown;
}

/** A search's filter as the filter screen hands it to its results. */
export interface SearchFilter {
  minAge: number;
  maxAge: number;
  city: string;
  femaleValue: boolean;
  maleValue: boolean;
  country: CountryRecord;
}

/** Payload of a paged result: the whole response body. */
export type UserPage = PageBody<User>;

export type { Session, User };
