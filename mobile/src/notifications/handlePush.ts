import { GENERAL_TOPIC } from '@kestrin/contract';

import type { AppStateName } from '../platform/appState/types';
import type { ArrivalState, EventBusApi } from '../platform/events/types';
import type { LocalNotificationsApi } from '../platform/notifications/types';
import type { PushClientApi, PushData } from '../platform/push/types';
import { matchNoticeHeld } from '../storage/matchNotice';
import * as MessageDb from '../storage/MessageDb';
import { storePushedChat } from '../storage/pushedChat';
import * as SessionStore from '../storage/SessionStore';

declare module '../platform/events/types' {
  interface AppEvents {
    /** A chat message this handler stored: the row as inserted. */
    messageStored: MessageDb.MessageRow;
  }
}

export interface PushHandlerDeps {
  push: Pick<
    PushClientApi,
    | 'requestPermission'
    | 'onMessage'
    | 'setBackgroundMessageHandler'
    | 'getToken'
    | 'subscribeToTopic'
  >;
  notifications: Pick<LocalNotificationsApi, 'post'>;
  currentAppState(): AppStateName;
  events: EventBusApi;
  /** The body of a message pushed without it; null when the service has none. */
  fetchBody(hash: string, createdAt: number): Promise<string | null>;
  now?(): number;
}

export interface PushHandlerApi {
  /** Registers the handlers once per run; completes when they are registered. */
  initialize(): Promise<void>;
  /** Handles one data map as arrived in the given state (what the registered handlers call). */
  handle(data: PushData, arrival: ArrivalState): Promise<void>;
}

type Payload = PushData & { appState: ArrivalState };

/**
 * Push fields may be absent or empty: both fail here, and passing narrows the type to string.
 */
const text = (value: string | undefined): value is string =>
  typeof value === 'string' && value !== '';

export function createPushHandler(deps: PushHandlerDeps): PushHandlerApi {
  const now = deps.now ?? Date.now;
  let started: Promise<void> | null = null;

  async function post(title: string, body: string, extra: Payload): Promise<void> {
    try {
      await deps.notifications.post({ title, body, extra });
    } catch (error) {
      console.warn('posting a notification failed', error);
    }
  }

  /**
   * The message's body when this push stored it; null when it was stored before (a push delivered
   * twice, or a catch-up that came first), or storing (or fetching a body the push left out) failed.
   */
  async function storeChat(payload: Payload): Promise<string | null> {
    const pushed = await storePushedChat(payload, deps.fetchBody, now);
    switch (pushed.kind) {
      case 'incomplete':
        console.warn('chat push without hash, sender or receiver ignored');
        return null;
      case 'fetchFailed':
        console.warn('fetching the body of a pushed chat message failed', pushed.error);
        return null;
      case 'storeFailed':
        console.warn('storing a pushed chat message failed', pushed.error);
        return null;
      case 'gone':
        return null;
      case 'stored':
        if (!pushed.added) return null;
        deps.events.emit('messageStored', pushed.row);
        return pushed.row.body;
    }
  }

  async function onChat(payload: Payload): Promise<void> {
    const open = await SessionStore.getCurrentMatchId();
    // The open conversation stores, shows and reports its own peer's messages while in front.
    if (deps.currentAppState() === 'active' && open !== null && open === payload.sender) return;
    const body = await storeChat(payload);
    if (body !== null) await post(payload.senderName ?? '', body, payload);
  }

  async function onChatUpdate(payload: Payload): Promise<void> {
    const session = await SessionStore.getUser();
    const userId = session?.user?.id;
    const { hash } = payload;
    if (!text(userId) || !text(hash)) return;
    try {
      await MessageDb.updateRead(MessageDb.openDb(MessageDb.messageDbName(userId)), hash, now());
    } catch {
      return;
    }
    deps.events.emit('updateRead', { ...payload, type: 'chat-update', hash });
  }

  // No notification: the heart shows under the bubble, and the sync brings it should this fail.
  async function onReaction(payload: Payload): Promise<void> {
    const session = await SessionStore.getUser();
    const userId = session?.user?.id;
    const { hash } = payload;
    if (!text(userId) || !text(hash)) return;
    const reaction = payload.reaction ?? '';
    try {
      const db = MessageDb.openDb(MessageDb.messageDbName(userId));
      await MessageDb.updateReaction(db, hash, reaction || null, now());
    } catch {
      return;
    }
    deps.events.emit('reactionChanged', { ...payload, type: 'reaction', hash, reaction });
  }

  // The likes badge counts the list as the service serves it; the list is loaded again.
  async function onLike(payload: Payload): Promise<void> {
    deps.events.emit('likeReceived', { ...payload, type: 'like', data: payload.data ?? '' });
    let liker: { firstName?: unknown; lastName?: unknown; likeComment?: { body?: unknown } };
    try {
      liker = JSON.parse(payload.data ?? '');
      if (typeof liker !== 'object' || liker === null) throw new Error('not a record');
    } catch {
      console.warn('like push whose data is not a user record: no notification');
      return;
    }
    const comment = liker.likeComment?.body;
    await post(
      'Liked',
      typeof comment === 'string' && comment !== ''
        ? `${liker.firstName} ${liker.lastName} liked you: “${comment}”`
        : `${liker.firstName} ${liker.lastName} liked you, like back for a match`,
      payload,
    );
  }

  // No notification: the conversation goes quietly, as it would at the next start.
  async function onUnmatch(payload: Payload): Promise<void> {
    const session = await SessionStore.getUser();
    const userId = session?.user?.id;
    const { sender } = payload;
    if (!text(userId) || !text(sender)) return;
    try {
      await MessageDb.deleteMatchMessage(MessageDb.openDb(MessageDb.messageDbName(userId)), sender);
    } catch (error) {
      console.warn('removing an ended conversation failed', error);
    }
    deps.events.emit('matchEnded', { ...payload, type: 'unmatch', sender });
  }

  async function handle(data: PushData, arrival: ArrivalState): Promise<void> {
    const payload: Payload = { ...data, appState: arrival };
    switch (payload.type) {
      case 'chat':
        return onChat(payload);
      case 'chat-update':
        return onChatUpdate(payload);
      case 'reaction':
        return onReaction(payload);
      case 'match': {
        const body = payload.body ?? '';
        // The deck in front greets this match itself.
        const greeted = deps.currentAppState() === 'active' && matchNoticeHeld(payload.sender);
        if (!greeted) await post('Matched', body, payload);
        deps.events.emit('matchReceived', { ...payload, type: 'match', body });
        return;
      }
      case 'like':
        return onLike(payload);
      case 'unmatch':
        return onUnmatch(payload);
      case 'block': {
        const message = payload.message ?? '';
        await post('Blocked', message, payload);
        deps.events.emit('userBlocked', { ...payload, type: 'block', message });
        return;
      }
      default:
        return;
    }
  }

  async function register(): Promise<void> {
    let permission: string;
    try {
      permission = await deps.push.requestPermission();
    } catch {
      return;
    }
    if (permission !== 'authorized' && permission !== 'provisional') return;
    const safely = (arrival: ArrivalState) => async (data: PushData) => {
      try {
        await handle(data, arrival);
      } catch (error) {
        console.warn('handling a push message failed', error);
      }
    };
    deps.push.onMessage(safely('foreground'));
    deps.push.setBackgroundMessageHandler(safely('background'));
    deps.push.getToken().catch(() => {});
    deps.push.subscribeToTopic(GENERAL_TOPIC).catch(() => {});
  }

  return {
    initialize() {
      started ??= register();
      return started;
    },
    handle,
  };
}
