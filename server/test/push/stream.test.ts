/*
 * Checks that pushes to a user carry consecutive numbers from a stream of that user's own, and
 * that the count lives in the database and not in a process. Ada and Ben are connected once for
 * the whole file, each to a personal topic and to the general one. The tests must run in order:
 * the second counts on from the two numbers Ben received in the first.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { PUSH_SEQ_FIELD } from '@kestrin/contract';
import { openDatabase } from '../../src/db/connect';
import { pushStreamsRepository } from '../../src/repos/push-streams';
import { testApp } from '../support/app';
import { connectPush, type PushClient } from '../support/push-client';
import { bearer, createCast, type TestUser } from '../support/users';

let ada: TestUser;
let ben: TestUser;
let adaPush: PushClient;
let benPush: PushClient;
/**
 * The callback fills the variables above once the app exists, so they can be used inside tests and
 * hooks but not while the file is loading.
 */
const t = testApp({}, async (app) => {
  ({ ada, ben } = await createCast(app));
  adaPush = await connectPush(app);
  benPush = await connectPush(app);
  await adaPush.login(ada.token, [ada.id, 'general']);
  await benPush.login(ben.token, [ben.id, 'general']);
});
after(() => {
  adaPush.close();
  benPush.close();
});

/**
 * Shortens each push to its type and number, with "-" where there is none. It drains the client,
 * so a second call returns only what came since.
 */
const numbers = async (client: PushClient) =>
  (await client.drain()).map((frame) =>
    frame.op === 'push' ? `${frame.data.type} ${frame.data[PUSH_SEQ_FIELD] ?? '-'}` : frame.op,
  );

describe("each user's stream of pushes", () => {
  it('numbers messages and receipts alike, one stream per receiver, none on the general topic', async () => {
    const say = (from: TestUser, to: TestUser, hash: string) =>
      t.app.inject({
        method: 'POST',
        url: '/v2/chats',
        headers: bearer(from.token),
        payload: { receiver: to.id, hash, body: hash, senderName: 'x' },
      });
    await say(ada, ben, 's-1');
    await say(ada, ben, 's-2');
    // A repeat is stored and pushed once: it takes no number.
    await say(ada, ben, 's-2');
    await say(ben, ada, 's-3');
    await t.app.inject({
      method: 'PUT',
      url: '/v2/chats',
      headers: bearer(ben.token),
      payload: {
        chats: [
          { hash: 's-1', status: 'read' },
          { hash: 's-2', status: 'read' },
        ],
      },
    });
    await t.app.push.sendToTopic('general', { type: 'match', body: 'to everyone' });

    // Ben's two messages take 1 and 2, and the general push takes none. Ada's stream starts at 1
    // by itself: her message from Ben, then the two receipts.
    assert.deepEqual(await numbers(benPush), ['chat 1', 'chat 2', 'match -']);
    // The receipts of one report are numbered side by side: on PostgreSQL either may go first.
    assert.deepEqual((await numbers(adaPush)).sort(), [
      'chat 1',
      'chat-update 2',
      'chat-update 3',
      'match -',
    ]);
  });

  it('goes on where it stood for every process on the database, and after a restart', async () => {
    // Two processes side by side, then a third started later, each with its own connection.
    const open = () => openDatabase(t.settings, { migrated: true });
    const [one, two] = [await open(), await open()];
    let taken: number[];
    try {
      // Each repository has its own connection, and calls alternate between them, ten each,
      // without waiting. A count read and written in separate steps could give the same number
      // twice here.
      const [a, b] = [pushStreamsRepository(one.db), pushStreamsRepository(two.db)];
      taken = await Promise.all(
        Array.from({ length: 20 }, (_, n) => (n % 2 === 0 ? a : b).next(ben.id)),
      );
    } finally {
      // Both are closed before the third opens, so it has to take up the count from the database.
      await one.close();
      await two.close();
    }
    const later = await open();
    try {
      // Twenty numbers were taken above, so this is the twenty-first. Together they must be 3 to
      // 23, sorted first because simultaneous calls may be served in either order.
      taken.push(await pushStreamsRepository(later.db).next(ben.id));
    } finally {
      await later.close();
    }
    // Ben had two numbers before: every one taken once, none skipped.
    assert.deepEqual(
      taken.sort((x, y) => x - y),
      Array.from({ length: 21 }, (_, n) => n + 3),
    );
  });
});
