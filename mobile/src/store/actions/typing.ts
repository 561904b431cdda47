import { TYPING_EVERY_MS, TYPING_SHOWN_MS, type PresenceBucket } from '@kestrin/contract';
import { Api } from '../../api/endpoints';
import { currentAppState } from '../../platform/appState';
import { PushClient, type PushData } from '../../platform/push';
import type { AppDispatch, AppThunk, RootState } from '../AppStore';
import { peerStoppedTyping, peerTyping } from './plain';

/** When this phone last told each match of typing. */
const toldAt = new Map<string, number>();

/**
 * The composer's text changed: the match hears of it at once, then at most every 2 s (the service
 * drops more). Nothing from an app in the background: its keys are not the person's.
 */
export const tellTyping =
  (peerId: string, now = Date.now()): AppThunk<void> =>
  () => {
    if (currentAppState() !== 'active') return;
    const last = toldAt.get(peerId);
    if (last !== undefined && now - last < TYPING_EVERY_MS) return;
    toldAt.set(peerId, now);
    PushClient.sendTyping(peerId);
  };

/** How recently a match was active; null when not shared (by either side) or long ago. */
export const fetchPresence =
  (peerId: string): AppThunk<Promise<PresenceBucket | null>> =>
  async () =>
    (await Api.getPresence(peerId)).data.active;

export interface TypingSources {
  onTyping(listener: (from: string) => void): () => void;
  onPush(listener: (data: PushData) => void): () => void;
}

interface StoreLike {
  dispatch: AppDispatch;
  getState: () => RootState;
}

/**
 * "typing…" for a match from their frame until 5 s pass without another, or their message comes.
 * Returns the stop.
 */
export function startTypingWatch(
  store: StoreLike,
  sources: TypingSources = {
    onTyping: (listener) => PushClient.onTyping(listener),
    onPush: (listener) => PushClient.onMessage(listener),
  },
): () => void {
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  const stop = (peerId: string) => {
    clearTimeout(timers.get(peerId));
    timers.delete(peerId);
    if (store.getState().typing.peers[peerId]) store.dispatch(peerStoppedTyping(peerId));
  };
  const offTyping = sources.onTyping((from) => {
    clearTimeout(timers.get(from));
    timers.set(
      from,
      setTimeout(() => stop(from), TYPING_SHOWN_MS),
    );
    if (!store.getState().typing.peers[from]) store.dispatch(peerTyping(from));
  });
  const offPush = sources.onPush((data) => {
    if (data.type === 'chat' && data.sender) stop(data.sender);
  });
  return () => {
    offTyping();
    offPush();
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
  };
}
