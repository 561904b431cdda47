/**
 * @jest-environment node
 */
import { PROMPT_QUESTIONS } from '@kestrin/contract';
import { selectUserMessagesWithLimit } from '../../storage/MessageDb';
import * as SessionStore from '../../storage/SessionStore';
import { until } from '../../../test/support/loadPhone';
import { useNodeSqlite } from '../../../test/support/sqlite';
import { startPeople } from '../../../test/support/people';
import {
  call,
  createPerson,
  type RunningService,
  type TestPerson,
} from '../../../test/support/service';
import { freshApp, signedInPhone } from '../../../test/support/storeHarness';
import * as T from '../actionTypes';
import { createAppStore } from '../AppStore';
import { unseenLikes } from '../reducers/userLikes';
import {
  catchUpMessages,
  countLikes,
  dislikeMatch,
  getUserLikes,
  likeMatch,
  loginFromStorage,
  markLikesSeen,
} from './index';

jest.setTimeout(60_000);

useNodeSqlite();
let service: RunningService;
let ann: TestPerson;
let paris: TestPerson[];

beforeAll(async () => {
  ({ service, ann, paris } = await startPeople());
});
// If the setup failed, service is still undefined; the optional call keeps the teardown from
// adding a second error to the first.
afterAll(() => service?.stop());

describe('getUserLikes', () => {
  it('builds up pages and empties the slice when a later page fails', async () => {
    // bob and cat liked ann too, but they are matches now: the matches list them, not the likes.
    const likers = [
      await createPerson(service, { username: 'fan1', gender: 'male' }),
      await createPerson(service, { username: 'fan2', gender: 'male' }),
      await createPerson(service, { username: 'fan3', gender: 'female' }),
    ];
    const { app } = await signedInPhone(service, ann);
    for (const liker of likers) {
      await call(service, 'PUT', `users/${ann.id}/like`, {}, liker.token);
    }
    // Three likers at two a page give pages of 2 and 1. Ids are sorted before comparing because
    // the order of the likers is not under test.
    const page1 = await app.store.dispatch(getUserLikes(1, 2));
    const page2 = await app.store.dispatch(getUserLikes(2, 2));
    expect([...page1, ...page2].map((u) => u.id).sort()).toEqual(likers.map((p) => p.id).sort());
    expect(app.store.getState().userLikes).toMatchObject({ activePage: 2, totalCount: 3 });

    // With the stored session gone the next request is refused with 401. getUserLikes records the
    // failure in the slice and also rethrows it, so both the rejection and the emptied state can
    // be checked.
    await SessionStore.removeSession();
    await expect(app.store.dispatch(getUserLikes(3, 2))).rejects.toMatchObject({
      kind: 'refused',
      status: 401,
    });

    expect(app.types()).toEqual([T.USER_LIKES_SUCCESS, T.USER_LIKES_SUCCESS, T.USER_LIKES_FAIL]);
    expect(app.store.getState().userLikes).toEqual({
      userLikes: [],
      totalCount: 0,
      activePage: 1,
      perPage: 10,
      totalPages: 0,
      seen: null,
    });
  });
});

describe('the likes badge', () => {
  it('counts the likers in the list not seen there, however the list changes', async () => {
    const liz = await createPerson(service, { username: 'liz', gender: 'female' });
    const [max, ned, oz] = await Promise.all(
      ['max', 'ned', 'ozzy'].map((username) => createPerson(service, { username, gender: 'male' })),
    );
    const likes = (from: TestPerson) =>
      call(service, 'PUT', `users/${liz.id}/like`, {}, from.token);
    await freshApp(service);
    await SessionStore.setUser(liz.session);
    // The app started (again) over what the phone has stored.
    const start = () => {
      const store = createAppStore();
      store.dispatch(loginFromStorage(liz.session));
      return store;
    };
    let store = start();
    // Reads the variable, not one fixed store, so after each restart below it counts in the store
    // that replaced the old one.
    const badge = () => unseenLikes(store.getState());

    await likes(max);
    await likes(ned);
    // countLikes loads the seen likers before the first page. None are stored yet, so both max and
    // ned count as new.
    await store.dispatch(countLikes());
    expect(badge()).toBe(2);
    await store.dispatch(markLikesSeen());
    expect(badge()).toBe(0);

    // Liz answers both from the deck: they leave the list, and the badge does not go below 0.
    await call(service, 'PUT', `users/${max.id}/like`, {}, liz.token);
    await call(service, 'PUT', `users/${ned.id}/dislike`, undefined, liz.token);
    // The seen ids still hold max and ned while the list is now empty. Subtracting the number seen
    // from the number listed would give 0 - 2 = -2; counting the listed likers who are not among
    // the seen gives 0.
    await store.dispatch(getUserLikes(1));
    expect(store.getState().userLikes.userLikes).toEqual([]);
    expect(badge()).toBe(0);

    // A new like is one new like, also after a restart.
    await likes(oz);
    await store.dispatch(getUserLikes(1));
    expect(badge()).toBe(1);
    // The new store knows nothing of the old one's seen likers, so countLikes has to read them
    // back from storage. They are max and ned, which leaves ozzy as the one new like.
    store = start();
    await store.dispatch(countLikes());
    expect(badge()).toBe(1);
    // The list is held whole here, so the seen ids become just ozzy's and the two who left it are
    // forgotten. The action resolves after the storage write, so awaiting it is what lets the next
    // store find the id and count 0.
    await store.dispatch(markLikesSeen());
    store = start();
    await store.dispatch(countLikes());
    expect(badge()).toBe(0);
  });
});

describe('likeMatch and dislikeMatch', () => {
  it('keeps the record of the last one sent when the answers come back the other way round', async () => {
    const { app } = await signedInPhone(service, ann);
    const [pia, pam] = paris;
    // Taken before the spy replaces global.fetch, so that the mock can still send real requests
    // without calling itself.
    const realFetch = global.fetch;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let likeAnswered: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (likeAnswered = resolve));
    // The first answer is held back until the second one has been stored.
    const spy = jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
      const answer = await realFetch(input, init);
      // The like has already been handled by the service at this point; what is delayed is its
      // answer reaching the app. Other requests, the dislike among them, pass straight through.
      if (String(input).endsWith(`users/${pia.id}/like`)) {
        likeAnswered();
        await held;
      }
      return answer;
    });
    try {
      const first = app.store.dispatch(likeMatch(pia.id));
      // Sent together, the service may handle the dislike first or between the like's steps; only
      // the order in which the answers reach the phone is under test here.
      await answered;
      // The dislike was sent second, so it has the higher order number and is kept at once. When
      // the like's answer is let go, its lower number makes storeSwipe return the record without
      // storing it: with orders 1 and 2, 1 < 2 stops the write.
      await app.store.dispatch(dislikeMatch(pam.id));
      release();
      const older = await first;
      // The caller still gets the record its own answer brought, which predates the dislike. It
      // holds pia as liked and lacks pam, so storing it would have lost the dislike.
      expect(older.user.liked).toContain(pia.id);
      expect(older.user.disliked ?? []).not.toContain(pam.id);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run through the held
      // fetch.
      spy.mockRestore();
    }
    const kept = app.store.getState().auth.userData;
    expect(kept && kept.user.liked).toContain(pia.id);
    expect(kept && kept.user.disliked).toContain(pam.id);
    expect((await SessionStore.getUser())?.user.disliked).toContain(pam.id);
    // A single login action shows that the late answer did not reach the store, not even briefly
    // before being replaced.
    expect(app.types().filter((type) => type === T.LOGIN_SUCCESS)).toHaveLength(1);
  });
});

describe('a like with a comment', () => {
  it('that makes a match holds the comment as the first message of this phone, once', async () => {
    const [uma, vic] = [
      await createPerson(service, { username: 'uma', firstName: 'Uma', gender: 'female' }),
      await createPerson(service, { username: 'vic', firstName: 'Vic', gender: 'male' }),
    ];
    const prompt = PROMPT_QUESTIONS[0];
    await call(
      service,
      'PUT',
      `users/${vic.id}/profile`,
      {
        prompts: [{ question: prompt, answer: 'A long walk' }],
      },
      vic.token,
    );
    // Vic likes first, so that Uma's like below completes the match and her comment becomes a
    // message.
    await call(service, 'PUT', `users/${uma.id}/like`, {}, vic.token);
    const { app, db } = await signedInPhone(service, uma);

    await app.store.dispatch(likeMatch(vic.id, false, { body: 'Where to?', prompt }));
    const stored = async () =>
      (await selectUserMessagesWithLimit(db, vic.id)).map((row) => [
        row.sender,
        row.receiver,
        row.body,
      ]);
    // likeMatch starts the catch-up without awaiting it, so the row may arrive after the like has
    // resolved and has to be polled for.
    await until('the comment is stored', stored, [[uma.id, vic.id, 'Where to?']]);
    // Another catch-up finds it stored already.
    await app.store.dispatch(catchUpMessages());
    expect(await stored()).toEqual([[uma.id, vic.id, 'Where to?']]);
  });
});
