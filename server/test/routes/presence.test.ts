/*
 * Checks what a match is told about another's last activity, using a clock the tests move by hand.
 * A request or a push login leaves a time in `last_seen_at`, seenAt() waits for that write, the
 * clock moves on, and presenceOf() reads the resulting bucket. All tests share one app, cast and
 * clock and run in order, so each starts from the time and the activity the one before it left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Presence } from '@kestrin/contract';
import type { InjectOptions } from 'fastify';
import { createTestApp, movableClock, type TestApp } from '../support/app';
import { connectPush } from '../support/push-client';
import { bearer, createCast, userRow, type Cast, type TestUser } from '../support/users';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('presence of matches', () => {
  const clock = movableClock();
  let t: TestApp;
  let cast: Cast;

  before(async () => {
    // The service gets this same clock, so moving it ages what is stored without any waiting.
    t = await createTestApp({}, undefined, { clock });
    cast = await createCast(t.app);
  });
  after(() => t.close());

  // The headers are set last and replace any given in `options`.
  const as = (user: TestUser, options: InjectOptions) =>
    t.app.inject({ ...options, headers: bearer(user.token) });

  async function presenceOf(viewer: TestUser, person: TestUser): Promise<Presence['active']> {
    const res = await as(viewer, { url: `/v2/users/${person.id}/presence` });
    assert.equal(res.statusCode, 200, res.body);
    // Nothing beside the bucket: no time to be read off, however rounded.
    const body = res.json<{ data: Presence }>();
    assert.deepEqual(Object.keys(body.data), ['active']);
    return body.data.active;
  }

  /** The last activity is written beside the request, not before its answer. */
  async function seenAt(user: TestUser, atLeast: number): Promise<number> {
    // `atLeast` tells the awaited write from an older one still in the row. Callers take it from
    // the clock before they send the request.
    for (;;) {
      const seen = (await userRow(t.app, user.id)).last_seen_at;
      if (seen !== null && Number(seen) >= atLeast) return Number(seen);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  const share = (user: TestUser, showActive: boolean) =>
    as(user, {
      method: 'PUT',
      url: '/v2/users/settings',
      payload: { minAge: 18, maxAge: 55, gender: ['male', 'female'], visibility: true, showActive },
    });

  it('is written at most once a minute, however many requests come', async () => {
    const start = clock.now();
    await as(cast.ada, { url: '/v2/matches' });
    const first = await seenAt(cast.ada, start);
    clock.move(MINUTE / 2);
    await as(cast.ada, { url: '/v2/matches' });
    // Half a minute after the first write the stored time must still be the first one; the full
    // minute reached below is what lets a new one in.
    assert.equal((await userRow(t.app, cast.ada.id)).last_seen_at, first);
    clock.move(MINUTE / 2);
    await as(cast.ada, { url: '/v2/matches' });
    assert.ok((await seenAt(cast.ada, first + MINUTE)) >= first + MINUTE);
  });

  it('is told in buckets only, from "now" to nothing after a week', async () => {
    // Gets past the once-a-minute limit, or the next request might not be written.
    clock.move(MINUTE);
    const start = clock.now();
    await as(cast.ada, { url: '/v2/matches' });
    const seen = await seenAt(cast.ada, start);
    // The rows stand on both sides of each edge: 4 and 6 minutes around the end of 'now', 23 and
    // 25 hours around the end of 'today', almost 7 and 8 days around the end of 'week'.
    const cases: [number, Presence['active']][] = [
      [0, 'now'],
      [4 * MINUTE, 'now'],
      [6 * MINUTE, 'today'],
      [23 * HOUR, 'today'],
      [25 * HOUR, 'week'],
      [6 * DAY + 23 * HOUR, 'week'],
      [8 * DAY, null],
    ];
    for (const [since, expected] of cases) {
      // Moves to a fixed distance from `seen`, not by `since` itself. Going from the 4 minute row
      // to the 6 minute row advances the clock by about 2 minutes, so the steps do not add up.
      clock.move(seen + since - clock.now());
      // Ben's asking keeps Ben active, never Ada.
      assert.equal(await presenceOf(cast.ben, cast.ada), expected, `${since} ms after`);
    }
  });

  it('counts an open push socket as activity', async () => {
    clock.move(HOUR);
    // Ada was last seen eight days before the end of the previous test, so she starts from nothing
    // and the change can come from the socket alone.
    assert.equal(await presenceOf(cast.ben, cast.ada), null);
    const socket = await connectPush(t.app);
    try {
      const at = clock.now();
      await socket.login(cast.ada.token, [cast.ada.id]);
      await seenAt(cast.ada, at);
      assert.equal(await presenceOf(cast.ben, cast.ada), 'now');
    } finally {
      // Closed even after a failed assertion, as an open socket would go on counting for Ada in
      // later tests.
      socket.close();
    }
  });

  it('is hidden by "Show when I\'m active", from others and from oneself alike', async () => {
    clock.move(MINUTE);
    const start = clock.now();
    for (const user of [cast.ada, cast.ben]) await as(user, { url: '/v2/matches' });
    await seenAt(cast.ada, start);
    await seenAt(cast.ben, start);
    // Columns: Ada shares, Ben shares, what Ada sees, what Ben sees. One side hiding is enough to
    // blind both, so nobody can watch others while staying hidden.
    const cases: [boolean, boolean, Presence['active'], Presence['active']][] = [
      [false, true, null, null],
      [true, false, null, null],
      [false, false, null, null],
      [true, true, 'now', 'now'],
    ];
    for (const [adaShares, benShares, adaSees, benSees] of cases) {
      const saved = await share(cast.ada, adaShares);
      assert.equal(saved.json().data.settings.interests.showActive, adaShares);
      assert.equal((await share(cast.ben, benShares)).statusCode, 200);
      const label = `ada ${adaShares}, ben ${benShares}`;
      assert.equal(await presenceOf(cast.ada, cast.ben), adaSees, label);
      assert.equal(await presenceOf(cast.ben, cast.ada), benSees, label);
    }
  });

  it('keeps the choice when an older app saves the settings without it', async () => {
    assert.equal((await share(cast.ada, false)).statusCode, 200);
    // Without `showActive` in the body the stored false has to stay. Reading a missing field as
    // true would reveal someone who chose to hide.
    const older = await as(cast.ada, {
      method: 'PUT',
      url: '/v2/users/settings',
      payload: { minAge: 20, maxAge: 40, gender: ['male'], visibility: true },
    });
    assert.equal(older.statusCode, 200);
    assert.equal(older.json().data.settings.interests.showActive, false);
    assert.equal((await share(cast.ada, true)).statusCode, 200);
  });

  it('is refused to anyone but a match', async () => {
    // The pair is refused in both directions, and so is asking about oneself.
    for (const [viewer, person] of [
      [cast.eve, cast.ada],
      [cast.ada, cast.eve],
      [cast.ada, cast.ada],
    ] as const) {
      const res = await as(viewer, { url: `/v2/users/${person.id}/presence` });
      assert.equal(res.statusCode, 403);
      assert.deepEqual(Object.keys(res.json()).sort(), ['errors', 'message']);
    }
  });
});
