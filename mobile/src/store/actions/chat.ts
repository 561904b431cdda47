import {
  CHAT_PAGE_SIZE,
  MAX_CHAT_PAGE_SIZE,
  MAX_READ_REPORTS,
  type ReadReport,
  type ServedChat,
} from '@kestrin/contract';
import { Api } from '../../api/endpoints';
import { isRefusedForGood } from '../../api/failure';
import * as SessionStore from '../../storage/SessionStore';
import {
  DEFAULT_PAGE_SIZE,
  getConversationSummaries,
  markReadMany,
  newestFirst,
  selectUserMessagesWithLimit,
  selectUserUnreadMessages,
  type MessageDbHandle,
  type MessageRow,
} from '../../storage/MessageDb';
import type { AppDispatch, AppThunk, RootState } from '../AppStore';
import { asFailure, type ChatCache, type MatchEntry } from '../types';
import {
  allChatsSuccess,
  gettingChats,
  matchesSuccess,
  messageAdded,
  messagesFail,
  messagesSuccess,
  setNotify,
} from './plain';
import { fetchAhead } from './fetchAhead';
import { storeServedMessages } from './storeServed';
import { openUserDb, sessionOf } from './userDb';

export { servedToRow, storeServedMessages } from './storeServed';

/** Something new: an entry with unread messages (or no count at all), or one never written to. */
export function notifyRule(entries: MatchEntry[]): boolean {
  return entries.some((entry) => entry.unreadCount !== 0 || !entry.lastMessage);
}

/**
 * Rebuilds the held matches from the database. Entries are copied, not changed in place: they
 * belong to the store's state. The list may change while the database is read (a match ended
 * and the matches loaded again): what was read goes onto the list as it is then, so that an
 * ended match never comes back.
 */
function refreshMatches(withUnread: boolean) {
  return (db: MessageDbHandle): AppThunk<Promise<void>> =>
    async (dispatch, getState) => {
      const asked = getState().matches.matches.map((entry) => entry.id);
      let entries: MatchEntry[];
      try {
        const summaries = await getConversationSummaries(db, asked);
        entries = getState().matches.matches.map((entry) => ({ ...entry }));
        for (const entry of entries) {
          if (!summaries.has(entry.id)) continue;
          const summary = summaries.get(entry.id);
          // A conversation removed meanwhile (a forgotten old match) takes its snapshot along.
          if (summary?.lastMessage) entry.lastMessage = summary.lastMessage;
          else delete entry.lastMessage;
          if (withUnread) entry.unreadCount = summary?.unreadCount ?? 0;
        }
      } catch {
        return;
      }
      dispatch(matchesSuccess(entries));
      dispatch(setNotify(notifyRule(entries)));
    };
}

export const updateLastMessage = refreshMatches(false);
export const updateUnreadCount = refreshMatches(true);

export const CACHED_MESSAGES_PER_MATCH = 20;

/** Keeps each match's newest stored messages at hand for the conversation screen. */
export const getCacheChats = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  const cache: ChatCache = {};
  try {
    const db = openUserDb(getState());
    for (const entry of getState().matches.matches) {
      cache[entry.id] = await selectUserMessagesWithLimit(
        db,
        entry.id,
        undefined,
        CACHED_MESSAGES_PER_MATCH,
      );
    }
  } catch {
    return;
  }
  dispatch(allChatsSuccess(cache));
};

export const NEWEST = Number.MAX_SAFE_INTEGER;

/**
 * One page of the open conversation, older than `before` (and, at that time, than `beforeHash`).
 * The newest page has no bound: a row keeps the service's time, which may be ahead of this clock.
 */
export const getMatchMessages =
  (
    peerId: string,
    before: number = NEWEST,
    limit: number = DEFAULT_PAGE_SIZE,
    replace = false,
    beforeHash = '',
  ): AppThunk<Promise<MessageRow[]>> =>
  async (dispatch, getState) => {
    let page: MessageRow[];
    try {
      page = await selectUserMessagesWithLimit(
        openUserDb(getState()),
        peerId,
        before,
        limit,
        beforeHash,
      );
    } catch (error) {
      dispatch(messagesFail(asFailure(error)));
      throw error;
    }
    // The list is read after the page so that a message put in front meanwhile is kept. Two
    // loads of the same older page may overlap (a second scroll to the end before the first
    // answered): rows already held are not appended again.
    const held = getState().message.chats;
    const heldHashes = new Set(held.map((entry) => entry.hash).filter((hash) => hash !== null));
    const chats = replace
      ? page
      : [...held, ...page.filter((row) => row.hash === null || !heldHashes.has(row.hash))].sort(
          newestFirst,
        );
    dispatch(messagesSuccess(chats));
    return page;
  };

/**
 * Puts a new message into the open conversation at its place by the service's order, once per
 * hash. One older than every row of a full page held is left to the paging: the next older page
 * starts below the oldest row held, and would skip the stored rows between.
 */
export const addMessage =
  (entry: MessageRow, db: MessageDbHandle): AppThunk<void> =>
  (dispatch, getState) => {
    const held = getState().message.chats;
    if (held.some((row) => row.hash === entry.hash)) return;
    const oldest = held[held.length - 1];
    const beyond = oldest !== undefined && newestFirst(entry, oldest) > 0;
    if (!beyond || held.length < DEFAULT_PAGE_SIZE) dispatch(messageAdded(entry));
    dispatch(updateLastMessage(db)).catch(() => undefined);
  };

/**
 * Sends a reading report in requests of at most the service's limit; each accepted part leaves
 * the kept hashes. Rejects at the first part refused or unanswered (the rest stays kept).
 */
export async function sendReadReport(hashes: readonly string[]): Promise<void> {
  for (let start = 0; start < hashes.length; start += MAX_READ_REPORTS) {
    const part = hashes.slice(start, start + MAX_READ_REPORTS);
    try {
      await Api.reportRead({ chats: part.map((hash) => ({ hash, status: 'read' as const })) });
    } catch (error) {
      // Sent again it would get the same answer: it is not kept.
      if (isRefusedForGood(error)) await SessionStore.removeUnreportedReads(part);
      throw error;
    }
    await SessionStore.removeUnreportedReads(part);
  }
}

/**
 * Marks messages read here (rows and unread counts), then reports them to the service. The reading
 * happened whatever becomes of the request: the report is kept until the service accepts it, and a
 * lost one goes again with the resend of unsent messages.
 */
export const updateReadStatus =
  (report: ReadReport[]): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const hashes = report.map((entry) => entry.hash);
    await SessionStore.addUnreportedReads(hashes);
    const db = openUserDb(getState());
    const marked = await markReadMany(db, hashes, Date.now()).catch(() => 0);
    if (marked > 0) await dispatch(updateUnreadCount(db));
    if (hashes.length === 0) await Api.reportRead({ chats: [] });
    else await sendReadReport(hashes);
  };

/**
 * Marks the peer's unread messages read here (newest first, the unread counts following) and
 * reports them in one request, also when there is none. The report's outcome is not waited for.
 */
export const reportUnreadMessages =
  (peerId: string): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const db = openUserDb(getState());
    let unread: MessageRow[];
    try {
      unread = await selectUserUnreadMessages(db, peerId);
    } catch {
      return;
    }
    const hashes = unread.flatMap((row) => (row.hash === null ? [] : [row.hash]));
    const marked = await markReadMany(db, hashes, Date.now()).catch(() => 0);
    if (marked > 0) await dispatch(updateUnreadCount(db));
    dispatch(updateReadStatus(hashes.map((hash) => ({ hash, status: 'read' as const })))).catch(
      () => undefined,
    );
  };

/** Sends again, once, every reading report the service has not accepted yet. */
export async function resendReadReports(): Promise<void> {
  const kept = await SessionStore.getUnreportedReads();
  if (kept.length > 0) await sendReadReport(kept);
}

/** A read receipt for the open conversation. */
export const updateStateRead =
  (receipt: { hash: string }): AppThunk<void> =>
  (dispatch, getState) => {
    const chats = getState().message.chats.map((entry) =>
      entry.hash === receipt.hash ? { ...entry, read: 1 } : entry,
    );
    dispatch(messagesSuccess(chats));
  };

/**
 * How far before the mark a catch-up asks again. A change is stamped before it is committed, so
 * one stamped just before the newest fetched change may land after that fetch; copies fetched
 * twice are skipped.
 */
export const SYNC_OVERLAP_MS = 5000;

/** A short first page: the matches are drawn from it while the rest comes. */
export const FIRST_PAGE_SIZE = 100;

/**
 * Rows of a copy stored together, at least: each commit rewrites every index page it touched
 * (a random hash reaches all of the hash index's), and in the browser a page written is a slow
 * call to the file pool. A copy of 100 000 writes about half as many pages as in commits of 10 000.
 */
export const COPY_GROUP = 20_000;

/**
 * Once this many have come the pages are as large as the service gives (the app's thread pays
 * about the same for each request whatever its size); the first ones stay small, so that the
 * matches are drawn without waiting behind a large one.
 */
export const LARGE_PAGES_FROM = 5000;

interface CatchUp {
  current: Promise<ServedChat[]>;
  next: Promise<ServedChat[]> | null;
}
const catchUps = new WeakMap<object, CatchUp>();

/**
 * Fetches what the service stored or marked read since the mark (everything when no mark is kept
 * for this user), a page at a time by time of change, later pages on their way while earlier ones
 * are stored. The first page is stored at once; later ones in one commit once `COPY_GROUP` rows
 * (or the last page) have come, as a commit is what the browser's database pays for. After each
 * store the mark moves to its newest change: a copy cut short starts again from there. When
 * anything changed here the matches follow, and so does the open conversation (reloaded, the
 * peer's new messages reported read): after the first store, so that the screens need not wait
 * for a long history, and once more at the end for what came after.
 */
async function copySinceMark(
  dispatch: AppDispatch,
  getState: () => RootState,
  ready: Promise<void> | undefined,
): Promise<ServedChat[]> {
  const { id } = sessionOf(getState()).user;
  const db = openUserDb(getState());
  const mark = await SessionStore.getSyncMark(id);
  const since = mark === null ? {} : { startTimestamp: Math.max(0, mark - SYNC_OVERLAP_MS) };
  // Only the first page goes out before the table is there: later ones would take the app's
  // thread from the screens drawn meanwhile.
  const tableMade = ready ?? Promise.resolve();
  const take = fetchAhead(
    (after, fetchedSoFar) =>
      after
        ? tableMade.then(() =>
            Api.getChats({
              ...since,
              after,
              pageSize: fetchedSoFar < LARGE_PAGES_FROM ? CHAT_PAGE_SIZE : MAX_CHAT_PAGE_SIZE,
            }),
          )
        : Api.getChats({ ...since, pageSize: FIRST_PAGE_SIZE }),
    2 * COPY_GROUP,
  );
  // A first copy starts from the oldest: the list is drawn from each match's newest beside it
  // (an older service has none). The mark is left to the copy, which stores these once.
  let newest: Promise<ServedChat[]> | null =
    mark === null
      ? Api.getNewestChats().then(
          (answer) => answer.data,
          () => [],
        )
      : null;
  // Nothing is shown or stored before the table is there.
  await tableMade;
  dispatch(gettingChats());
  const fetched: ServedChat[] = [];
  // How many of the fetched are stored, and shown; whether those not shown changed anything.
  let stored = 0;
  let shown = 0;
  let changed = false;
  for (let last = false; !last;) {
    const pages = await take();
    last = pages === null || pages[pages.length - 1].next === undefined;
    for (const served of (pages ?? []).flatMap((page) => page.data)) fetched.push(served);
    if (stored > 0 && !last && fetched.length - stored < COPY_GROUP) continue;
    const group = fetched.slice(stored);
    // With the first page, in the same commits: a commit is what the browser's database pays for.
    const rows = newest ? [...(await newest), ...group] : group;
    newest = null;
    // The whole group in one commit (see COPY_GROUP).
    changed = (await storeServedMessages(db, rows, Math.max(1, rows.length))) > 0 || changed;
    const times = group.map((served) => Date.parse(served.updatedAt)).filter(Number.isFinite);
    if (times.length > 0) await SessionStore.setSyncMark(id, Math.max(...times));
    stored = fetched.length;
    if (changed && (shown === 0 || last)) {
      await showCaughtUp(dispatch, getState, db, id, fetched.slice(shown));
      shown = fetched.length;
      changed = false;
    }
  }
  return fetched;
}

async function showCaughtUp(
  dispatch: AppDispatch,
  getState: () => RootState,
  db: MessageDbHandle,
  userId: string,
  served: ServedChat[],
): Promise<void> {
  const session = getState().auth.userData;
  if (!session || session.user.id !== userId) return;
  await dispatch(updateUnreadCount(db));
  // Set only while the conversation is in front.
  const open = await SessionStore.getCurrentMatchId();
  if (open === null || !served.some((m) => m.sender === open || m.receiver === open)) return;
  await dispatch(getMatchMessages(open, NEWEST, DEFAULT_PAGE_SIZE, true)).catch(() => []);
  if (served.some((m) => m.sender === open)) await dispatch(reportUnreadMessages(open));
}

function startCatchUp(
  dispatch: AppDispatch,
  getState: () => RootState,
  ready?: Promise<void>,
): Promise<ServedChat[]> {
  const entry: CatchUp = { current: Promise.resolve([]), next: null };
  entry.current = copySinceMark(dispatch, getState, ready).finally(() => {
    if (catchUps.get(getState) === entry) catchUps.delete(getState);
  });
  catchUps.set(getState, entry);
  return entry.current;
}

/**
 * The one catch-up: after log-in, at start, on return to the front and when the push connection
 * or the network is back. A run under way may have asked before what called for this one, so one
 * more run follows it, shared by every call made meanwhile. Completes with what was fetched.
 * `ready`: a session's start, whose message table is being made; the first requests go out
 * meanwhile, and nothing is shown or stored if it fails.
 */
export const catchUpMessages =
  (ready?: Promise<void>): AppThunk<Promise<ServedChat[]>> =>
  (dispatch, getState) => {
    const held = catchUps.get(getState);
    if (!held) return startCatchUp(dispatch, getState, ready);
    held.next ??= held.current
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => startCatchUp(dispatch, getState, ready));
    return held.next;
  };
