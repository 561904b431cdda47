import type { PageBody, Session, User } from '@kestrin/contract';
import type { RequestFailure } from '../api/failure';
import type { MessageRow } from '../storage/MessageDb';

/** What a failure slot of the state holds once something failed. */
export type FailureValue = RequestFailure | Error;

export type { MessageRow };

/** A matched person's record with what the phone adds from its own message rows. */
export interface MatchEntry extends User {
  lastMessage?: MessageRow;
  unreadCount?: number;
}

/** Payload of a paged result: the whole response body. */
export type UserPage = PageBody<User>;

export type { Session, User };

/** Any action the reducers read: a type and, for most types, a payload. */
export interface AppAction {
  type: string;
  // The payload's shape depends on the type; each reducer narrows it for the types it handles.
  payload?: unknown;
}
