import { randomUUID } from 'node:crypto';
import { TYPING_EVERY_MS } from '@kestrin/contract';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors';
import type { ChatRow } from '../repos/chats';
import { type DemoAction, demoRepository } from '../repos/demo';
import { usersRepository } from '../repos/users';
import { likeAndTell } from '../social/likes';
import { readMessages, sendMessage } from '../social/messages';
import { replyTo } from './replies';

/** [shortest, longest] ms. */
export const LIKE_BACK_MS = [2000, 10_000] as const;
export const READ_MS = [2000, 5000] as const;
/** After the read. */
export const REPLY_MS = [3000, 15_000] as const;
/** Of the reply's wait, the last part is spent typing. */
export const TYPING_LEAD_MS = 3000;
/** Only the first few messages of a conversation are answered, and a few an hour. */
export const REPLIES_PER_CONVERSATION = 5;
export const REPLIES_PER_HOUR = 3;
const HOUR_MS = 3_600_000;
/** A claim this old is of a process that died acting: another takes the action over. */
const CLAIM_STALE_MS = 60_000;
/** Every process looks for due actions this often; those it schedules itself wake it at once. */
const POLL_MS = 1000;
/** Without demo people known, looked for again this often. */
const LOOK_AGAIN_MS = 60_000;

export interface DemoCrowd {
  /** Someone liked `likedId`; a demo person may like back. */
  liked(likerId: string, likedId: string): void;
  /** A message was stored; one to a demo person is read and may be answered. */
  messaged(row: ChatRow): void;
}

/** For a service without the live demo. */
export const quietCrowd: DemoCrowd = { liked() {}, messaged() {} };

const between = ([low, high]: readonly [number, number], random: () => number) =>
  Math.round(low + random() * (high - low));

/**
 * The demo people acting as people would, through the code a person's acts take. Their work
 * waits in the database, so that of several processes one does each, and a restart loses none.
 */
export function liveCrowd(
  app: FastifyInstance,
  random: () => number = Math.random,
): DemoCrowd & { start(): Promise<void>; stop(): Promise<void> } {
  const repo = demoRepository(app.db);
  const users = usersRepository(app.db);
  let known = false;
  let stopped = false;
  let poll: NodeJS.Timeout | undefined;
  let lookedAt = 0;
  let sweptAt = 0;
  const timers = new Set<NodeJS.Timeout>();
  const stopping = new AbortController();
  let running: Promise<void> | null = null;
  const inFlight = new Set<Promise<void>>();
  let again = false;

  const fail = (err: unknown) => app.log.warn({ err }, 'the demo crowd could not act');

  const wake = (at: number) => {
    if (stopped) return;
    const timer = setTimeout(
      () => {
        timers.delete(timer);
        tick();
      },
      Math.max(0, at - Date.now()),
    );
    // The service's own sockets and server keep it running; these alone never should.
    timer.unref();
    timers.add(timer);
  };

  function tick(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = round()
      .catch(fail)
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          tick();
        }
      });
  }

  async function round(): Promise<void> {
    const now = Date.now();
    if (!known) {
      if (now - lookedAt < LOOK_AGAIN_MS) return;
      lookedAt = now;
      known = await repo.anyMarked();
      if (!known) return;
    }
    if (now - sweptAt >= HOUR_MS) {
      sweptAt = now;
      await repo.sweep(now - HOUR_MS);
    }
    for (const id of await repo.due(now, now - CLAIM_STALE_MS, 20)) {
      if (stopped) return;
      const action = await repo.claim(id, Date.now(), Date.now() - CLAIM_STALE_MS);
      // Another process took it first.
      if (!action) continue;
      // Each by itself: one that fails waits for its claim to go stale and is tried again.
      const acting: Promise<void> = act(action)
        .then(() => repo.finish(action.id, Date.now()))
        .catch((err: unknown) => {
          // Refused for good (no longer matched, say): nothing left to do.
          if (err instanceof HttpError) return repo.finish(action.id, Date.now());
          // Left for the next start, at once rather than once the claim is stale.
          if (err === STOPPED) return repo.release(action.id);
          fail(err);
        })
        .catch(fail)
        .finally(() => inFlight.delete(acting));
      inFlight.add(acting);
    }
  }

  async function act(action: DemoAction): Promise<void> {
    const [person, other] = await Promise.all([
      users.byId(action.person_id),
      users.byId(action.other_id),
    ]);
    if (!person || !other) return;
    if (action.kind === 'like') {
      await likeAndTell(app, person, other, false);
      return;
    }
    app.markSeen(person.id);
    if (action.kind === 'read') {
      await readMessages(app, person.id, [action.hash!]);
      return;
    }
    if (action.kind !== 'reply') return;
    const typingUntil = Date.now() + TYPING_LEAD_MS;
    while (Date.now() < typingUntil) {
      await app.pushGateway.typingFrom(person.id, other.id);
      const wait = Math.min(TYPING_EVERY_MS, typingUntil - Date.now());
      if (!(await pause(wait, stopping.signal))) throw STOPPED;
    }
    await sendMessage(app, person, {
      receiver: other.id,
      hash: action.hash!,
      body: action.body!,
    });
  }

  const schedule = async (action: Parameters<typeof repo.schedule>[0]) => {
    if (await repo.schedule(action)) wake(action.due_at);
  };

  /** The person's chance of liking back when of the demo, else undefined. */
  const demoPerson = async (id: string) => {
    if (!known) return undefined;
    return repo.likePercent(id);
  };

  return {
    liked(likerId, likedId) {
      void (async () => {
        const percent = await demoPerson(likedId);
        if (percent === undefined || random() * 100 >= percent) return;
        await schedule({
          kind: 'like',
          person_id: likedId,
          other_id: likerId,
          slot: `like ${likedId} ${likerId}`,
          due_at: Date.now() + between(LIKE_BACK_MS, random),
        });
      })().catch(fail);
    },
    messaged(row) {
      void (async () => {
        if ((await demoPerson(row.receiver_id)) === undefined) return;
        const person = row.receiver_id;
        const other = row.sender_id;
        const now = Date.now();
        const readAt = now + between(READ_MS, random);
        await schedule({
          kind: 'read',
          person_id: person,
          other_id: other,
          hash: row.hash,
          due_at: readAt,
        });
        const replies = await repo.replies(person, other, now - HOUR_MS);
        if (replies.all >= REPLIES_PER_CONVERSATION || replies.recent >= REPLIES_PER_HOUR) return;
        // The slot keeps it to one reply pending in the conversation.
        await schedule({
          kind: 'reply',
          person_id: person,
          other_id: other,
          slot: `reply ${person} ${other}`,
          hash: randomUUID(),
          body: replyTo(row.body, random()),
          due_at: readAt + between(REPLY_MS, random) - TYPING_LEAD_MS,
        });
      })().catch(fail);
    },
    async start() {
      // Known before the first request: a like must not slip past while the table is looked at.
      lookedAt = Date.now();
      known = await repo.anyMarked();
      poll = setInterval(tick, POLL_MS);
      poll.unref();
      tick();
    },
    async stop() {
      stopped = true;
      stopping.abort();
      clearInterval(poll);
      for (const timer of timers) clearTimeout(timer);
      await running;
      await Promise.all(inFlight);
    },
  };
}

const STOPPED = new Error('the demo crowd stopped');

/** Resolves true after `ms`, or false at once when stopped meanwhile. */
function pause(ms: number, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return Promise.resolve(false);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      resolve(false);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
