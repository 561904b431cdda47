import type {
  BlockPush,
  ChatUpdatePush,
  LikePush,
  MatchPush,
  ReactionPush,
  UnmatchPush,
} from '@kestrin/contract';

/** Where a push message was when it arrived; travels with its notification. */
export type ArrivalState = 'foreground' | 'background';

/** A push payload as handled: the data map plus the arrival state the handler adds. */
export type Handled<P> = P & { appState: ArrivalState };

/**
 * The in-app events and the one value each carries. The push handler adds `messageStored` (the
 * row it stored) to this map: the row's type belongs to the storage above this layer.
 */
export interface AppEvents {
  updateRead: Handled<ChatUpdatePush>;
  /** A reaction under one of the user's messages changed; stored by now ('' for none). */
  reactionChanged: Handled<ReactionPush>;
  matchReceived: Handled<MatchPush>;
  /** Someone liked the user: the likes list is behind. */
  likeReceived: Handled<LikePush>;
  /** The other side ended the match; its conversation is gone from the database by now. */
  matchEnded: Handled<UnmatchPush>;
  /** The block payload, or the text "You are blocked" when a refreshed record is not active. */
  userBlocked: Handled<BlockPush> | string;
}

export type AppEventName = keyof AppEvents;

export type Unsubscribe = () => void;

export interface EventBusApi {
  emit<K extends AppEventName>(name: K, value: AppEvents[K]): void;
  on<K extends AppEventName>(name: K, listener: (value: AppEvents[K]) => void): Unsubscribe;
}
