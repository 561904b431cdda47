/** Push payloads: every value is text. */

export type PushType = 'chat' | 'chat-update' | 'match' | 'like' | 'block';

export interface ChatPush {
  type: 'chat';
  hash: string;
  sender: string;
  receiver: string;
  body: string;
  senderName: string;
}

export interface ChatUpdatePush {
  type: 'chat-update';
  hash: string;
}

export interface MatchPush {
  type: 'match';
  body: string;
}

export interface LikePush {
  type: 'like';
  /** JSON text of the liker's user record. */
  data: string;
}

export interface BlockPush {
  type: 'block';
  message: string;
}

export type PushPayload = ChatPush | ChatUpdatePush | MatchPush | LikePush | BlockPush;

/** Topic every client subscribes to; the other topic is the user's own id. */
export const GENERAL_TOPIC = 'general';

/** Frames of the WebSocket push gateway. */
export type GatewayClientFrame =
  | { op: 'auth'; token: string }
  | { op: 'subscribe'; topic: string }
  | { op: 'unsubscribe'; topic: string };

export type GatewayServerFrame =
  | { op: 'ready' }
  | { op: 'subscribed'; topic: string }
  | { op: 'unsubscribed'; topic: string }
  | { op: 'error'; message: string }
  | { op: 'push'; topic: string; data: Record<string, string> };
