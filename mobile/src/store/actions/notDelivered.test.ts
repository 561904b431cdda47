/**
 * @jest-environment node
 */
import type { ServedChat } from '@kestrin/contract';
import * as MessageDb from '../../storage/MessageDb';
import { useNodeSqlite } from '../../../test/support/sqlite';
import {
  call,
  createPerson,
  makeMatch,
  startService,
  type RunningService,
  type TestPerson,
} from '../../../test/support/service';
import { signedInPhone, type Harness } from '../../../test/support/storeHarness';
import { readMark } from '../../screens/chat/chatText';
import {
  deleteNotDeliveredMessage,
  enterConversation,
  messageAdded,
  retryNotDelivered,
  sendChatMessage,
} from './index';

jest.setTimeout(60_000);

const sqlite = useNodeSqlite();
let service: RunningService;
let made = 0;
/**
 * One service runs for all these tests, so usernames must differ between them: the shared counter
 * gives ann1 and bob2, then ann3 and bob4.
 */
const fresh = (name: string) => `${name}${(made += 1)}`;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service?.stop());

/**
 * A new matched pair for each test, so that unmatching or sending in one cannot change what
 * another sees.
 */
async function pair(): Promise<[TestPerson, TestPerson]> {
  const ann = await createPerson(service, { username: fresh('ann'), firstName: 'Ann' });
  const bob = await createPerson(service, { username: fresh('bob'), gender: 'male' });
  await makeMatch(service, ann, bob);
  return [ann, bob];
}

/** The open conversation's messages as their bubbles show them. */
const shown = (app: Harness) =>
  app.store.getState().message.chats.map((m) => [m.body?.slice(0, 20), readMark(m)]);

/**
 * The rows in the person's database with the flags behind a bubble's mark, to check the phone's
 * copy apart from the store.
 */
const stored = (person: TestPerson) =>
  sqlite.rows(MessageDb.messageDbName(person.id)).map(({ body, sending, sent, not_delivered }) => ({
    body: String(body).slice(0, 20),
    sending,
    sent,
    not_delivered,
  }));

/**
 * The messages the service itself holds for this person, asked for directly and not through the
 * app.
 */
const served = async (person: TestPerson) =>
  (await call<{ data: ServedChat[] }>(service, 'GET', 'chats', undefined, person.token)).data;

/** Bob, in the open conversation with Ann, sends a message; settles once its post is answered. */
async function send(app: Harness, to: TestPerson, body: string): Promise<string> {
  await app.store.dispatch(enterConversation(to.id));
  // The subscription is in place before the message is sent, so the change that settles it cannot
  // be missed. While the post is under way the mark is "none"; any other mark means it was
  // answered.
  const settled = new Promise<void>((resolve) => {
    const stop = app.store.subscribe(() => {
      const row = app.store.getState().message.chats.find((m) => m.body === body);
      if (row && readMark(row) !== 'none') {
        stop();
        resolve();
      }
    });
  });
  // The callback puts the new entry in the open conversation, where the subscriber above looks for
  // it by its body.
  await app.store.dispatch(
    sendChatMessage({ ...to.session.user }, body, (entry) =>
      app.store.dispatch(messageAdded(entry)),
    ),
  );
  await settled;
  // Read again after settling, since retrying and deleting both name the message by its hash.
  const row = app.store.getState().message.chats.find((m) => m.body === body);
  return row?.hash as string;
}

describe('a message refused for good', () => {
  it.each([
    ['the other side unmatched (403)', 'Still there?', 'unmatch'],
    ['its body is over the limit (422)', 'x'.repeat(5001), 'none'],
  ] as const)(
    '%s: not delivered, and trying again is refused again and loses nothing',
    async (_case, body, before) => {
      const [ann, bob] = await pair();
      // Ann ends the match before Bob signs in, so his post is refused. The second case keeps the
      // match and is refused for its length, 5001 characters.
      if (before === 'unmatch')
        await call(service, 'PUT', `users/${bob.id}/unmatch`, {}, ann.token);
      const { app } = await signedInPhone(service, bob);

      const hash = await send(app, ann, body);
      expect(shown(app)).toEqual([[body.slice(0, 20), 'notDelivered']]);

      // A refused retry resolves with an outcome and does not reject, so a caller has to look at
      // the kind.
      const outcome = await app.store.dispatch(retryNotDelivered(hash));

      expect(outcome).toEqual({ kind: 'refused' });
      expect(shown(app)).toEqual([[body.slice(0, 20), 'notDelivered']]);
      // Still one row after two refusals: the retry reuses the stored message, and it ends with
      // sending 0 and not_delivered 1, ready for another try.
      expect(stored(bob)).toEqual([
        { body: body.slice(0, 20), sending: 0, sent: 0, not_delivered: 1 },
      ]);
      // Neither attempt left anything with the service, so Ann has nothing to receive.
      expect(await served(ann)).toEqual([]);
    },
  );

  it('tried again once the match is back: sent, kept once by the service, and not posted again', async () => {
    const [ann, bob] = await pair();
    await call(service, 'PUT', `users/${bob.id}/unmatch`, {}, ann.token);
    const { app } = await signedInPhone(service, bob);
    const hash = await send(app, ann, 'Sorry, wrong tap');
    expect(shown(app)).toEqual([['Sorry, wrong tap', 'notDelivered']]);
    // Matching the two again removes the reason for the refusal; the message itself is unchanged.
    await makeMatch(service, ann, bob);
    const marks: string[] = [];
    // Notes each change of the mark once, however often the store reports. If the row left the
    // conversation during the retry, "gone" would be among the marks.
    const stop = app.store.subscribe(() => {
      const row = app.store.getState().message.chats.find((m) => m.hash === hash);
      const mark = row ? readMark(row) : 'gone';
      if (marks[marks.length - 1] !== mark) marks.push(mark);
    });

    // Two retries of one message at the same time, like a double tap.
    const [first, second] = await Promise.all([
      app.store.dispatch(retryNotDelivered(hash)),
      app.store.dispatch(retryNotDelivered(hash)),
    ]);

    stop();
    // The second tap found it going already; meanwhile it waited, as any message being sent.
    expect([first, second]).toEqual([{ kind: 'sent' }, null]);
    expect(marks).toEqual(['none', 'sent']);
    expect(shown(app)).toEqual([['Sorry, wrong tap', 'sent']]);
    // The service has the message under the hash it was first given, and a single time.
    expect((await served(ann)).map((m) => [m.hash, m.body])).toEqual([[hash, 'Sorry, wrong tap']]);
    // Delete is for what never arrived: a delivered message stays.
    expect(await app.store.dispatch(deleteNotDeliveredMessage(hash))).toBe(false);
    // After delivery not_delivered is back at 0, so the row no longer differs from one sent at the
    // first try.
    expect(stored(bob)).toEqual([
      { body: 'Sorry, wrong tap', sending: 0, sent: 1, not_delivered: 0 },
    ]);
  });

  it('deleted: gone from the conversation and the phone, and still gone after the app starts again', async () => {
    const [ann, bob] = await pair();
    await call(service, 'PUT', `users/${bob.id}/unmatch`, {}, ann.token);
    const { app, db } = await signedInPhone(service, bob);
    // A message Ann's phone delivered before the unmatch stays beside it.
    await MessageDb.insertInTable(db, {
      hash: 'from-ann',
      sender: ann.id,
      receiver: bob.id,
      body: 'Hi Bob',
      read: 1,
      sending: 0,
      sent: 1,
      created_at: 1,
      updated_at: 1,
    });
    // The match has ended, so this is refused and stays beside Ann's older message.
    const hash = await send(app, ann, 'Are you there?');
    expect(shown(app)).toEqual([
      ['Are you there?', 'notDelivered'],
      ['Hi Bob', 'read'],
    ]);

    // True tells the caller that a message was in fact removed; for the delivered one in the test
    // before, the answer was false.
    expect(await app.store.dispatch(deleteNotDeliveredMessage(hash))).toBe(true);

    expect(shown(app).map(([text]) => text)).toEqual(['Hi Bob']);
    expect(stored(bob).map((r) => r.body)).toEqual(['Hi Bob']);
    // Nothing is left to try again.
    expect(await app.store.dispatch(retryNotDelivered(hash))).toBeNull();
    // A second start over the same database. The conversation is filled from the stored rows, so a
    // message removed from the store alone would come back here.
    const again = await signedInPhone(service, bob);
    await again.app.store.dispatch(enterConversation(ann.id));
    expect(shown(again.app).map(([text]) => text)).toEqual(['Hi Bob']);
  });
});
