import { isUnreachable } from '../../api/failure';
import { Api } from '../../api/endpoints';
import { onAppStateChange, type AppStateName } from '../../platform/appState';
import { PushClient } from '../../platform/push';
import { updateSent, type MessageDbHandle, type MessageRow } from '../../storage/MessageDb';
import type { AppDispatch, AppThunk, RootState } from '../AppStore';
import { getMatchMessages } from './chat';
import { updateLastMessage } from './people';
import { openUserDb } from './userDb';

/** Own rows whose post never got through, oldest first. Values are bound, never spliced. */
export const PENDING_OWN_MESSAGES =
  'SELECT * FROM Messages WHERE sender = ? AND sending = 1 ORDER BY created_at ASC';

export function selectPendingMessages(db: MessageDbHandle, ownerId: string): Promise<MessageRow[]> {
  return db.all<MessageRow>(PENDING_OWN_MESSAGES, [ownerId]);
}

export interface ResendOutcome {
  /** Hashes the service accepted in this run, in posting order. */
  sent: string[];
  /** Hashes still sending: refused, or not tried because the service did not answer. */
  left: string[];
}

const running = new WeakMap<object, Promise<ResendOutcome>>();

async function resendAll(dispatch: AppDispatch, getState: () => RootState): Promise<ResendOutcome> {
  const session = getState().auth.userData;
  if (!session || !session.user) return { sent: [], left: [] };
  const { user } = session;
  const db = openUserDb(getState());
  const pending = await selectPendingMessages(db, user.id);
  const outcome: ResendOutcome = { sent: [], left: [] };
  for (let i = 0; i < pending.length; i += 1) {
    const row = pending[i];
    if (row.hash === null) continue;
    try {
      await Api.postChat({
        receiver: row.receiver,
        hash: row.hash,
        body: row.body ?? '',
        senderName: user.firstName ?? '',
        createdAt: row.created_at ?? Date.now(),
      });
    } catch (error) {
      if (isUnreachable(error)) {
        // Unreachable: keep the order for the next run rather than posting later rows first.
        outcome.left.push(...pending.slice(i).flatMap((r) => (r.hash === null ? [] : [r.hash])));
        break;
      }
      // Refused (say, the match is gone): it stays sending, the others still go.
      outcome.left.push(row.hash);
      continue;
    }
    await updateSent(db, row.hash, Date.now());
    outcome.sent.push(row.hash);
  }
  if (outcome.sent.length > 0) await showSent(dispatch, getState, db, outcome.sent);
  return outcome;
}

/** As after the composer's own post: the open conversation reloads and the matches list follows. */
async function showSent(
  dispatch: AppDispatch,
  getState: () => RootState,
  db: MessageDbHandle,
  sent: string[],
): Promise<void> {
  const open = getState().message.chats.find((entry) => entry.hash && sent.includes(entry.hash));
  if (open) {
    const peer = open.receiver;
    await dispatch(getMatchMessages(peer, Date.now(), 30, true)).catch(() => undefined);
  }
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
}

interface StoreLike {
  dispatch: AppDispatch;
  getState: () => RootState;
  subscribe(listener: () => void): () => void;
}

/**
 * Runs the resend whenever a session appears (log-in, restore at start), the app comes to the
 * foreground, or the push connection is back. Returns the stop.
 */
export function startResendTriggers(
  store: StoreLike,
  sources: ResendTriggerSources = {
    onAppStateChange,
    onReconnected: (listener) => PushClient.onReconnected(listener),
  },
): () => void {
  const hasSession = () => Boolean(store.getState().auth.userData);
  const run = () => {
    if (hasSession()) store.dispatch(resendPendingMessages()).catch(() => undefined);
  };
  let hadSession = hasSession();
  run();
  const stops = [
    store.subscribe(() => {
      const now = hasSession();
      const appeared = now && !hadSession;
      hadSession = now;
      if (appeared) run();
    }),
    sources.onAppStateChange((state) => {
      if (state === 'active') run();
    }),
    sources.onReconnected(run),
  ];
  return () => stops.forEach((stop) => stop());
}
