/** Push payloads (every value is text) and the frames of the WebSocket push gateway. */
import { type Static, type TProperties, Type } from 'typebox';

/** A payload of one type; every other field is text. */
function Push<Name extends string, Fields extends TProperties>(type: Name, fields: Fields) {
  return Type.Object({ type: Type.Literal(type), ...fields });
}

/**
 * `createdAt` (ms, as text) is the sender's time, which both phones order by. A body that would
 * take the push over the limit of a data message is left out; the phone fetches it by hash and time.
 */
export const ChatPushSchema = Push('chat', {
  hash: Type.String(),
  sender: Type.String(),
  receiver: Type.String(),
  body: Type.Optional(Type.String()),
  senderName: Type.String(),
  createdAt: Type.String(),
});
export type ChatPush = Static<typeof ChatPushSchema>;

export const ChatUpdatePushSchema = Push('chat-update', { hash: Type.String() });
export type ChatUpdatePush = Static<typeof ChatUpdatePushSchema>;

/** To a message's sender: its receiver's reaction, '' once taken away. */
export const ReactionPushSchema = Push('reaction', {
  hash: Type.String(),
  reaction: Type.String(),
});
export type ReactionPush = Static<typeof ReactionPushSchema>;

/** `sender` is the person matched with (absent from services before it was sent). */
export const MatchPushSchema = Push('match', {
  body: Type.String(),
  sender: Type.Optional(Type.String()),
});
export type MatchPush = Static<typeof MatchPushSchema>;

/** `data` is the JSON text of the liker's user record. */
export const LikePushSchema = Push('like', { data: Type.String() });
export type LikePush = Static<typeof LikePushSchema>;

export const BlockPushSchema = Push('block', { message: Type.String() });
export type BlockPush = Static<typeof BlockPushSchema>;

/** The match with `sender` has ended: that conversation goes from the phone. */
export const UnmatchPushSchema = Push('unmatch', { sender: Type.String() });
export type UnmatchPush = Static<typeof UnmatchPushSchema>;

export const PushPayloadSchema = Type.Union([
  ChatPushSchema,
  ChatUpdatePushSchema,
  ReactionPushSchema,
  MatchPushSchema,
  LikePushSchema,
  BlockPushSchema,
  UnmatchPushSchema,
]);
export type PushPayload = Static<typeof PushPayloadSchema>;
export type PushType = PushPayload['type'];

const Topic = Type.String();
/** A matched person's id, as the service names people. */
const Peer = Type.String({ minLength: 1, maxLength: 100 });

/** The composer is being typed in, for the person talked to: never stored, never sent to Firebase. */
export const TypingClientFrameSchema = Type.Object({ op: Type.Literal('typing'), to: Peer });
export type TypingClientFrame = Static<typeof TypingClientFrameSchema>;

/** The person `from` is typing to the receiver. */
export const TypingServerFrameSchema = Type.Object({ op: Type.Literal('typing'), from: Peer });
export type TypingServerFrame = Static<typeof TypingServerFrameSchema>;

export const GatewayClientFrameSchema = Type.Union([
  Type.Object({ op: Type.Literal('auth'), token: Type.String() }),
  Type.Object({
    op: Type.Literal('subscribe'),
    topic: Topic,
    /**
     * Live frames (typing) only, no pushes: a phone takes its pushes from Firebase and keeps this
     * socket beside it while in front. Without it the socket gets everything.
     */
    live: Type.Optional(Type.Boolean()),
  }),
  Type.Object({ op: Type.Literal('unsubscribe'), topic: Topic }),
  TypingClientFrameSchema,
]);
export type GatewayClientFrame = Static<typeof GatewayClientFrameSchema>;

export const GatewayServerFrameSchema = Type.Union([
  Type.Object({ op: Type.Literal('ready') }),
  Type.Object({ op: Type.Literal('subscribed'), topic: Topic }),
  Type.Object({ op: Type.Literal('unsubscribed'), topic: Topic }),
  Type.Object({ op: Type.Literal('error'), message: Type.String() }),
  Type.Object({
    op: Type.Literal('push'),
    topic: Topic,
    data: Type.Record(Type.String(), Type.String()),
  }),
  TypingServerFrameSchema,
]);
export type GatewayServerFrame = Static<typeof GatewayServerFrameSchema>;
