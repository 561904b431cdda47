/**
 * @jest-environment node
 */
import { FakeNotifications } from '../../../test/fakes';
import { useNodeSqlite } from '../../../test/support/sqlite';
import { startPeople } from '../../../test/support/people';
import { until } from '../../../test/support/chatPeople';
import {
  call,
  createPerson,
  type RunningService,
  type TestPerson,
} from '../../../test/support/service';
import { signedInPhone } from '../../../test/support/storeHarness';
import { createEventBus } from '../../platform/events';
import { PushClient } from '../../platform/push';
import type { AppStateName } from '../../platform/appState/types';
import { createPushHandler } from '../../notifications/handlePush';
import * as SessionStore from '../../storage/SessionStore';
import { createAppStore } from '../AppStore';
import {
  endMatchMoment,
  enterConversation,
  likeOnDeck,
  loadOpenedMatches,
  loginFromStorage,
  markMatchOpened,
} from './index';

jest.setTimeout(60_000);

useNodeSqlite();
let service: RunningService;
let ann: TestPerson;
let bob: TestPerson;

beforeAll(async () => {
  ({ service, ann, bob } = await startPeople());
});
afterAll(() => service?.stop());

/**
 * Builds a push handler as a phone in the given app state would have it. Posted notifications stay
 * in the fake, and the sender of each matchReceived event is kept in raised, so a test can tell a
 * notice shown from a match merely announced to the app. The handler is given no store, so what
 * likeOnDeck holds back has to reach it by another way than these arguments.
 */
function phoneNotices(state: AppStateName = 'active') {
  const notifications = new FakeNotifications();
  const events = createEventBus();
  const raised: string[] = [];
  events.on('matchReceived', (value) => raised.push(value.sender ?? ''));
  const handler = createPushHandler({
    push: PushClient,
    notifications,
    currentAppState: () => state,
    events,
    fetchBody: async () => null,
  });
  // Delivers a match push by the foreground path in each test; only the app state chosen above
  // differs.
  const matchPush = (sender: string) =>
    handler.handle({ type: 'match', body: 'You have a new match', sender }, 'foreground');
  return { notifications, raised, matchPush };
}

describe('the match moment on the deck', () => {
  it('a like that matches is greeted by the deck alone, until the greeting is gone', async () => {
    const fan = await createPerson(service, { username: 'momentfan', gender: 'male' });
    const shy = await createPerson(service, { username: 'momentshy', gender: 'male' });
    // The fan likes Ann first, so her own like completes the pair and likeOnDeck resolves to true.
    // Nobody but Ann likes the other person, so that like resolves to false.
    await call(service, 'PUT', `users/${ann.id}/like`, {}, fan.token);
    const { app } = await signedInPhone(service, ann);
    const phone = phoneNotices();

    await expect(app.store.dispatch(likeOnDeck(fan.id))).resolves.toBe(true);
    // One-sided: no greeting, and nothing of that person is held back.
    await expect(app.store.dispatch(likeOnDeck(shy.id))).resolves.toBe(false);
    // Both pushes arrive while the fan's greeting still stands: the fan's is kept from the
    // notifications, the other is posted.
    await phone.matchPush(fan.id);
    await phone.matchPush(shy.id);
    expect(phone.notifications.posted.map((n) => n.extra?.sender)).toEqual([shy.id]);
    // The dot and the list follow the match whether it was greeted or told.
    expect(phone.raised).toEqual([fan.id, shy.id]);

    // Once the greeting ends, the same push for the same person is posted like any other, which
    // gives the second entry below.
    app.store.dispatch(endMatchMoment(fan.id));
    await phone.matchPush(fan.id);
    expect(phone.notifications.posted.map((n) => n.extra?.sender)).toEqual([shy.id, fan.id]);
  });

  it('held back only while the app is in front; a failed like holds nothing', async () => {
    const fan = await createPerson(service, { username: 'momentaway', gender: 'male' });
    await call(service, 'PUT', `users/${ann.id}/like`, {}, fan.token);
    const { app } = await signedInPhone(service, ann);
    await expect(app.store.dispatch(likeOnDeck(fan.id))).resolves.toBe(true);
    // The greeting is still standing here, but with the app in the background nobody would see it
    // on the deck, so the notification has to be posted.
    const away = phoneNotices('background');
    await away.matchPush(fan.id);
    expect(away.notifications.posted).toHaveLength(1);
    // Ends the first greeting, so what follows concerns the failed like alone.
    app.store.dispatch(endMatchMoment(fan.id));

    // The like rejects, so no greeting will come. If the id stayed held back after the failure,
    // the push below would be swallowed even with the app in front.
    await expect(app.store.dispatch(likeOnDeck('no-such-person'))).rejects.toBeTruthy();
    const front = phoneNotices();
    await front.matchPush('no-such-person');
    expect(front.notifications.posted).toHaveLength(1);
  });
});

describe('new matches opened', () => {
  it('are kept for the account across a reload, also two opened at once; another account has none', async () => {
    const { app } = await signedInPhone(service, ann);
    await app.store.dispatch(loadOpenedMatches());
    // With nothing stored the load gives an empty list, which differs from the null that stands
    // before the first load.
    expect(app.store.getState().matches.opened).toEqual([]);
    // Three marks run at once, two of them for the same person. If each wrote back a list it had
    // read before the others finished, one of the ids would be lost. Comparing as sets leaves the
    // order of the ids open.
    await Promise.all([
      app.store.dispatch(markMatchOpened(bob.id)),
      app.store.dispatch(markMatchOpened('cat-id')),
      app.store.dispatch(markMatchOpened(bob.id)),
    ]);
    expect(new Set(app.store.getState().matches.opened)).toEqual(new Set([bob.id, 'cat-id']));

    // A reload: a new store over the same storage.
    const reloaded = createAppStore();
    reloaded.dispatch(loginFromStorage(ann.session));
    // The ids are kept per account, so signing in comes before loading them.
    await reloaded.dispatch(loadOpenedMatches());
    expect(new Set(reloaded.getState().matches.opened)).toEqual(new Set([bob.id, 'cat-id']));

    // Bob's account on the same storage: the ids Ann marked must not appear for him, though his
    // own id is among them.
    const other = createAppStore();
    other.dispatch(loginFromStorage(bob.session));
    await other.dispatch(loadOpenedMatches());
    expect(other.getState().matches.opened).toEqual([]);
  });

  it('opening the conversation is what marks it', async () => {
    const { app } = await signedInPhone(service, ann);
    // No markMatchOpened is dispatched in this test, so the mark found below can come only from
    // entering the conversation.
    await app.store.dispatch(enterConversation(bob.id));
    await SessionStore.setCurrentMatchId(null);
    // Marked beside the page's loading, not before it.
    await until(() => app.store.getState().matches.opened?.includes(bob.id) === true);
    const reloaded = createAppStore();
    reloaded.dispatch(loginFromStorage(ann.session));
    await reloaded.dispatch(loadOpenedMatches());
    // The exact list shows more than the mark being stored: the ids marked in the test before are
    // gone by now, so storage is not carried from test to test.
    expect(reloaded.getState().matches.opened).toEqual([bob.id]);
  });
});
