import { GONE_IDS_MAX } from '@kestrin/contract';
import { randomUUID } from '../../platform/randomUUID';
import { fetchChatBody } from '../../api/chatBody';
import { Api } from '../../api/endpoints';
import { onAppStateChange } from '../../platform/appState';
import { EventBus } from '../../platform/events';
import { PushClient, type PushData } from '../../platform/push';
import {
  DEFAULT_PAGE_SIZE,
  deleteMatchMessage,
  deleteMatchMessagesBefore,
  insertInTable,
  selectPeers,
  type MessageRow,
} from '../../storage/MessageDb';
import { storePushedChat } from '../../storage/pushedChat';
import * as SessionStore from '../../storage/SessionStore';
import type { AppThunk } from '../AppStore';
import type { MatchEntry } from '../types';
import {
  addMessage,
  getCacheChats,
  getMatchMessages,
  NEWEST,
  reportUnreadMessages,
  updateReadStatus,
  updateLastMessage,
  updateStateRead,
  updateUnreadCount,
} from './chat';
import { getMatchedUsers } from './matches';
import { markMatchOpened } from './openedMatches';
import { postOwnMessage, reloadIfHeld } from './ownMessage';
import { clearMatchMessages } from './plain';
import { showReaction } from './reactions';
import { openUserDb, sessionOf } from './userDb';

const ignore = () => undefined;

/**
 * The conversation with this peer comes to the front: it becomes the current conversation (so
 * the push handler leaves its messages to the screen), its newest page is read and its unread
 * messages are reported. Completes when the page is in (or failed).
 */
export const enterConversation =
  (peerId: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    await SessionStore.setCurrentMatchId(peerId);
    dispatch(markMatchOpened(peerId)).catch(ignore);
    // The page is asked first: the report's look-up of every unread row must not hold it up.
    const page = dispatch(getMatchMessages(peerId, NEWEST, DEFAULT_PAGE_SIZE)).catch(ignore);
    dispatch(reportUnreadMessages(peerId)).catch(ignore);
    await page;
  };

/** The conversation left the front: the lists show the new unread counts and snapshots. */
export const leaveConversation = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  await SessionStore.setCurrentMatchId(null);
  dispatch(clearMatchMessages());
  const db = openUserDb(getState());
  await dispatch(updateUnreadCount(db)).catch(ignore);
  await dispatch(getCacheChats()).catch(ignore);
};

/** Older messages of the open conversation, before the oldest one held (its time and hash). */
export const loadOlderMessages =
  (peerId: string, before: number, beforeHash: string | null): AppThunk<Promise<unknown>> =>
  (dispatch) =>
    dispatch(getMatchMessages(peerId, before, DEFAULT_PAGE_SIZE, false, beforeHash ?? ''));

/**
 * A pushed chat message from the open peer while in front: stored once, shown once, reported read
 * at once; no notification (the push handler leaves it alone).
 */
export const receiveOpenMessage =
  (
    data: PushData,
    isOpen: (peerId: string) => boolean,
    show: (row: MessageRow) => void,
  ): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const { type, sender } = data;
    if (type !== 'chat' || !sender || !isOpen(sender)) return;
    const pushed = await storePushedChat(data, fetchChatBody, Date.now);
    if (pushed.kind !== 'stored' || !isOpen(sender)) return;
    const { row, db } = pushed;
    show(row);
    dispatch(updateReadStatus([{ hash: row.hash as string, status: 'read' }])).catch(ignore);
    dispatch(updateLastMessage(db)).catch(ignore);
  };

export interface ConversationWatch {
  /** The peer whose conversation is open, or null. */
  peer(): string | null;
  /** Puts an entry in front of the list (the screen scrolls to the newest end first). */
  show(row: MessageRow): void;
}

/**
 * From the screen's creation on: pushed messages of the open peer. Returns the stop.
 */
export const watchConversationPushes =
  (watch: ConversationWatch): AppThunk<() => void> =>
  (dispatch) =>
    PushClient.onMessage((data) => {
      const isOpen = (peerId: string) => watch.peer() === peerId;
      return dispatch(receiveOpenMessage(data, isOpen, watch.show)).catch(ignore);
    });

/**
 * While the conversation has focus: read receipts, the end of the match, and the app going to the background (the
 * peer's messages then come through the push handler) and back (the newest page replaces the
 * list). Returns the stop.
 */
export const watchConversationFocus =
  (peerId: string, onEnded: () => void): AppThunk<() => void> =>
  (dispatch, getState) => {
    const db = openUserDb(getState());
    const stops = [
      // The other side ended the match: the push handler has removed the conversation.
      EventBus.on('matchEnded', (event) => {
        if (event.sender === peerId) onEnded();
      }),
      EventBus.on('updateRead', (event) => {
        dispatch(updateStateRead(event));
        dispatch(updateUnreadCount(db)).catch(ignore);
      }),
      EventBus.on('reactionChanged', (event) => {
        dispatch(showReaction(event.hash, event.reaction || null));
      }),
      onAppStateChange((state) => {
        if (state === 'background') {
          SessionStore.setCurrentMatchId(null).catch(ignore);
          return;
        }
        void SessionStore.setCurrentMatchId(peerId)
          .then(() => dispatch(getMatchMessages(peerId, NEWEST, DEFAULT_PAGE_SIZE, true)))
          .catch(ignore);
      }),
    ];
    return () => stops.forEach((stop) => stop());
  };

/**
 * The composer's send: the entry is shown at once, stored as sending, then posted; once the
 * service has it the row is sent and the newest page reloads with its tick. A post refused for
 * good leaves it not delivered; any other failure leaves it sending, for the resend. Rejects when the insert failed (nothing posted).
 */
export const sendChatMessage =
  (peer: MatchEntry, body: string, show: (row: MessageRow) => void): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const { user } = sessionOf(getState());
    const db = openUserDb(getState());
    const time = Date.now();
    const entry: MessageRow = {
      sender: user.id,
      receiver: peer.id,
      hash: randomUUID(),
      body,
      read: 0,
      sending: 1,
      sent: 0,
      created_at: time,
      updated_at: time,
    };
    show(entry);
    await insertInTable(db, entry);
    const hash = entry.hash as string;
    void postOwnMessage(db, { ...entry, hash }, user.firstName ?? '')
      .then(async (outcome) => {
        if (outcome.kind === 'failed') return;
        await reloadIfHeld(dispatch, getState, [hash]);
        if (outcome.kind === 'sent') await dispatch(updateLastMessage(db));
      })
      .catch(ignore);
  };

/** Puts an entry in front of the open conversation, once per hash. */
export const showInConversation =
  (row: MessageRow): AppThunk<void> =>
  (dispatch, getState) =>
    dispatch(addMessage(row, openUserDb(getState())));

/**
 * Ends the match on the service, then removes the whole conversation here and reloads the
 * matches. Rejects with the request's failure; nothing changes then.
 */
export const unmatchPeer =
  (peerId: string): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    await Api.unmatch(peerId);
    await deleteMatchMessage(openUserDb(getState()), peerId).catch(ignore);
    await dispatch(getMatchedUsers()).catch(ignore);
  };

/**
 * A match the other side ended while this phone was away was told by a push that never came: every
 * stored conversation whose peer is not among `matches` goes. Messages stored after the matches
 * were asked for (`asked`) are kept: they can only be of a match newer than that answer. The
 * conversation with someone who deleted the account stays: it is the user's own copy; so does
 * one with a match the operator blocks for now, which comes back whole with the unblock (the
 * catch-up only brings what is newer). Unsure of that (no answer), nothing goes this time.
 */
export const forgetEndedMatches =
  (matches: MatchEntry[], asked: number): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const { user } = sessionOf(getState());
    const db = openUserDb(getState());
    const matched = new Set(matches.map((entry) => entry.id));
    const unmatched = (await selectPeers(db, user.id)).filter((peer) => !matched.has(peer));
    if (unmatched.length === 0) return;
    const gone = new Set<string>();
    for (let at = 0; at < unmatched.length; at += GONE_IDS_MAX) {
      const { data } = await Api.goneAccounts(unmatched.slice(at, at + GONE_IDS_MAX));
      for (const id of data) gone.add(id);
    }
    const ended = unmatched.filter((peer) => !gone.has(peer));
    if (ended.length === 0) return;
    for (const peer of ended) await deleteMatchMessagesBefore(db, peer, asked);
    await dispatch(updateUnreadCount(db));
    await dispatch(getCacheChats());
  };

/** After the push connection is back: the matches again, without those that ended meanwhile. */
export const dropEndedConversations = (): AppThunk<Promise<void>> => async (dispatch) => {
  const asked = Date.now();
  const matches = await dispatch(getMatchedUsers());
  await dispatch(forgetEndedMatches(matches, asked));
};
