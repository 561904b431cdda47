import { onServiceAnswered } from '../../api/ApiClient';
import { isUnreachable } from '../../api/failure';
import { currentAppState, onAppStateChange, type AppStateName } from '../../platform/appState';
import { onNetworkBack } from '../../platform/network';
import { PushClient, type PushData } from '../../platform/push';
import { selectPendingMessages, type MessageDbHandle } from '../../storage/MessageDb';
import type { AppDispatch, AppThunk, RootState } from '../AppStore';
import { catchUpMessages, resendReadReports, updateLastMessage } from './chat';
import { dropEndedConversations } from './conversation';
import { postOwnMessage, reloadIfHeld } from './ownMessage';
import { watchPushStream } from './pushStream';
import { openUserDb } from './userDb';

export interface ResendOutcome {
  /** Hashes the service accepted in this run, in posting order. */
  sent: string[];
  /** Hashes the service refused for good: marked not delivered, never posted again. */
  refused: string[];
  /** Hashes still sending: refused for now, or not tried because the service did not answer. */
  left: string[];
}

const running = new WeakMap<object, Promise<ResendOutcome>>();

async function resendAll(dispatch: AppDispatch, getState: () => RootState): Promise<ResendOutcome> {
  const session = getState().auth.userData;
  if (!session || !session.user) return { sent: [], refused: [], left: [] };
  const { user } = session;
  const db = openUserDb(getState());
  const pending = await selectPendingMessages(db, user.id);
  const outcome: ResendOutcome = { sent: [], refused: [], left: [] };
  for (let i = 0; i < pending.length; i += 1) {
    const row = pending[i];
    if (row.hash === null) continue;
    const posted = await postOwnMessage(db, { ...row, hash: row.hash }, user.firstName ?? '');
    if (posted.kind === 'failed') {
      if (isUnreachable(posted.error)) {
        // Unreachable: keep the order for the next run rather than posting later rows first.
        outcome.left.push(...pending.slice(i).flatMap((r) => (r.hash === null ? [] : [r.hash])));
        break;
      }
      // Refused for now (401, 408, 429, a 5xx): it stays sending, the others still go.
      outcome.left.push(row.hash);
      continue;
    }
    if (posted.kind === 'sent') outcome.sent.push(row.hash);
    else outcome.refused.push(row.hash);
  }
  // Readings of others' messages that the service never got go with the same run.
  await resendReadReports().catch(() => undefined);
  const changed = [...outcome.sent, ...outcome.refused];
  if (changed.length > 0) await showChanged(dispatch, getState, db, changed);
  return outcome;
}

/** As after the composer's own post: the open conversation and the matches list follow. */
async function showChanged(
  dispatch: AppDispatch,
  getState: () => RootState,
  db: MessageDbHandle,
  changed: string[],
): Promise<void> {
  await reloadIfHeld(dispatch, getState, changed).catch(() => undefined);
  await dispatch(updateLastMessage(db));
}

/**
 * Posts again every own message left sending, oldest first, with its own hash so the service
 * keeps it once. A run already going is joined rather than doubled.
 */
export const resendPendingMessages =
  (): AppThunk<Promise<ResendOutcome>> => (dispatch, getState) => {
    const current = running.get(getState);
    if (current) return current;
    const run = resendAll(dispatch, getState).finally(() => running.delete(getState));
    running.set(getState, run);
    return run;
  };

export interface ResendTriggerSources {
  onAppStateChange(listener: (state: AppStateName) => void): () => void;
  onReconnected(listener: () => void): () => void;
  /** The device's network is back (where the platform tells it). */
  onNetworkBack?(listener: () => void): () => void;
  /** The service answered a request of the app. */
  onServiceAnswered?(listener: () => void): () => void;
  /** Tries a lost push connection again at once, its back-off from the start. */
  reconnectPush?(): void;
  /** Pushes in front, whose numbers tell of a lost one; with `currentAppState`. */
  onPush?(listener: (data: PushData) => void): () => void;
  currentAppState?(): AppStateName;
}

interface StoreLike {
  dispatch: AppDispatch;
  getState: () => RootState;
  subscribe(listener: () => void): () => void;
}

/**
 * Runs the resend whenever a session appears (log-in, restore at start; the session's start
 * catches up itself), the app comes to the foreground, or the push connection or the network is
 * back; on each return it also catches up with what the service has since the mark, as a push may
 * have been lost meanwhile, and so it does when the numbers of the pushes tell of one lost. The network's return, the front and any answer of the service also
 * bring a lost push connection back at once. Returns the stop.
 */
export function startResendTriggers(
  store: StoreLike,
  sources: ResendTriggerSources = {
    onAppStateChange,
    onReconnected: (listener) => PushClient.onReconnected(listener),
    onNetworkBack,
    onServiceAnswered,
    reconnectPush: () => PushClient.reconnectNow(),
    onPush: (listener) => PushClient.onMessage(listener),
    currentAppState,
  },
): () => void {
  // Waiting out the back-off would leave live messages away for up to its longest pause.
  const reconnectPush = () => sources.reconnectPush?.();
  const hasSession = () => Boolean(store.getState().auth.userData);
  const run = () => {
    if (hasSession()) store.dispatch(resendPendingMessages()).catch(() => undefined);
  };
  const catchUp = () => {
    if (hasSession()) store.dispatch(catchUpMessages()).catch(() => undefined);
  };
  const back = () => {
    if (!hasSession()) return;
    catchUp();
    store.dispatch(dropEndedConversations()).catch(() => undefined);
    run();
  };
  let hadSession = hasSession();
  if (hadSession) run();
  const stops = [
    store.subscribe(() => {
      const now = hasSession();
      const appeared = now && !hadSession;
      hadSession = now;
      if (appeared) run();
    }),
    sources.onAppStateChange((state) => {
      if (state !== 'active') return;
      reconnectPush();
      catchUp();
      run();
    }),
    sources.onReconnected(back),
    sources.onNetworkBack?.(() => {
      reconnectPush();
      back();
    }) ?? (() => {}),
    sources.onServiceAnswered?.(reconnectPush) ?? (() => {}),
  ];
  const { onPush, currentAppState: present } = sources;
  if (onPush && present) {
    // A lost push of any kind: what the return of the connection would catch up with.
    stops.push(
      watchPushStream({
        onPush,
        onAppStateChange: sources.onAppStateChange,
        currentAppState: present,
        catchUp: back,
      }),
    );
  }
  return () => stops.forEach((stop) => stop());
}
