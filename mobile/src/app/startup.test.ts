/**
 * @jest-environment node
 */
import fs from 'node:fs';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Session } from '@kestrin/contract';
import { messageDbName } from '../storage/MessageDb';
import { getUser, hasOnBoarding, setOnBoarding, setUser } from '../storage/SessionStore';
import * as T from '../store/actionTypes';
import { useNodeSqlite } from '../../test/support/sqlite';
import {
  createPerson,
  startService,
  type RunningService,
  type TestPerson,
} from '../../test/support/service';
import { freshApp, type Harness } from '../../test/support/storeHarness';
import type { StartMove } from '../navigation/types';
import { ONBOARDING_DELAY_MS, startApp, type StartOptions } from './startup';

// The limit covers the hooks too, and beforeAll has to start a service and create two accounts.
jest.setTimeout(60_000);
const sqlite = useNodeSqlite();

let service: RunningService;
let complete: TestPerson;
let bare: TestPerson;

// The accounts are created on the running service, so it must be up first. The tests share both of
// them and must not change their sessions.
beforeAll(async () => {
  service = await startService();
  complete = await createPerson(service, { username: 'start_complete' });
  bare = await createPerson(service, { username: 'start_bare', bare: true });
});
// The optional call keeps a failed start from raising a second error here.
afterAll(() => service?.stop());

interface Run {
  moves: StartMove[];
  /**
   * Holds two kinds of number in the order of the calls: the delay given to later, then the time
   * at which the pages were shown.
   */
  onboarding: number[];
  /** How often the onboarding's code was asked for ahead of the pages. */
  prepared: number;
  /**
   * The action types seen by the time startApp resolved; for later ones a test has to ask app
   * itself.
   */
  types: string[];
  app: Harness;
}

/**
 * Runs startApp once on a fresh app and records what it asks of the splash. The marker and the
 * session are stored beforehand, so that the start finds them as it would on a device.
 */
async function start(
  stored: Session | null,
  seenOnboarding = true,
  options?: StartOptions,
): Promise<Run> {
  const app = await freshApp(service);
  if (seenOnboarding) await setOnBoarding();
  if (stored) await setUser(stored);
  const run: Run = { moves: [], onboarding: [], prepared: 0, types: [], app };
  await startApp(
    app.store.dispatch,
    {
      replace: (move) => run.moves.push(move),
      showOnboarding: () => run.onboarding.push(Date.now()),
      prepareOnboarding: () => {
        run.prepared += 1;
      },
      // Runs the function at once and only notes the delay, so no test has to wait. A first start
      // thus leaves two entries: ONBOARDING_DELAY_MS and a timestamp.
      later: (fn, ms) => {
        run.onboarding.push(ms);
        fn();
      },
    },
    options,
  );
  run.types = app.types();
  return run;
}

/**
 * Here expiresIn is a point in time in Unix seconds, not a duration. At 1,700,000,000,500 ms the
 * division and floor give 1,700,000,000, and taking off 1 makes the token a second old. The
 * session is copied because other tests use it too.
 */
const expired = (session: Session): Session => ({
  ...session,
  auth: { ...session.auth, expiresIn: Math.floor(Date.now() / 1000) - 1 },
});
/**
 * Verified but without a complete profile, which takes the start past Otp and stops it at
 * ProfileSetup.
 */
const verifiedOnly = (session: Session): Session => ({
  ...session,
  user: { ...session.user, verified: true, isProfileComplete: false },
});

describe('the splash start', () => {
  test('the very first start stores the marker and shows the pages after 2 s, session or not', async () => {
    const run = await start(complete.session, false);
    expect(await hasOnBoarding()).toBe(true);
    expect(run.onboarding[0]).toBe(ONBOARDING_DELAY_MS);
    expect(run.onboarding).toHaveLength(2);
    expect(run.prepared).toBe(1);
    // A complete session is stored, yet no move is made: the onboarding comes before the session.
    expect(run.moves).toEqual([]);
  });

  test('a marker that cannot be stored goes on as after onboarding', async () => {
    // The phone's store refuses this one write; everything else goes through as before.
    const original = AsyncStorage.setItem;
    // Only the marker's key fails, so the test shows the effect of that single write.
    AsyncStorage.setItem = async (key, value) => {
      if (key === 'onBoarding') throw new Error('disk full');
      return original(key, value);
    };
    try {
      const run = await start(null, false);
      expect(run.onboarding).toEqual([]);
      expect(run.moves).toEqual([{ to: 'Auth' }]);
    } finally {
      // Restored even when an expectation fails, because the later tests store through the same
      // object.
      AsyncStorage.setItem = original;
    }
  });

  // The sessions and expected moves are wrapped in functions because Jest reads this table while
  // collecting the tests, before beforeAll has assigned complete and bare.
  test.each([
    ['no session', () => null, () => ({ to: 'Auth' })],
    ['an expired token', () => expired(complete.session), () => ({ to: 'Auth' })],
    ['an unverified account', () => bare.session, () => ({ to: 'Otp', email: bare.email })],
    ['a profile not complete', () => verifiedOnly(bare.session), () => ({ to: 'ProfileSetup' })],
    ['a complete account', () => complete.session, () => ({ to: 'DashboardView' })],
  ])('%s', async (_name, stored, move) => {
    const run = await start(stored());
    expect(run.moves).toEqual([move()]);
    expect(run.onboarding).toEqual([]);
    expect(run.prepared).toBe(0);
  });

  test('an expired token signs out and leaves no session', async () => {
    const run = await start(expired(complete.session));
    expect(run.types).toContain(T.SIGNOUT_USER);
    // Sign-out may still be going on when startApp resolves, so the test waits for its success
    // before it looks into storage.
    await run.app.seen(T.SIGNOUT_USER_SUCCESSFUL);
    expect(await getUser()).toBeNull();
    // Never started: the store never held it and its database was not opened.
    expect(run.app.types()).not.toContain(T.LOGIN_SUCCESS);
    expect(fs.existsSync(sqlite.path(messageDbName(complete.id)))).toBe(false);
  });

  test('a complete account goes into the store with default preferences, not into storage', async () => {
    const run = await start(complete.session);
    const { userData } = run.app.store.getState().auth;
    expect(userData && userData.user.settings?.interests).toEqual({
      minAge: 18,
      maxAge: 55,
      gender: ['male'],
    });
    // Storage must still hold the interests the service gave; the defaults checked above belong to
    // the store's copy alone.
    expect((await getUser())?.user.settings?.interests).toEqual(
      complete.session.user.settings?.interests,
    );
    // The matches load once the message table is there.
    await run.app.seen(T.LOADING_MATCHES);
  });

  // Functions again, as the ids exist only once beforeAll has run.
  const running = { other: () => bare.id, none: () => undefined, same: () => complete.id };
  test.each([
    ['with another user’s session running, starts the stored one', 'other', true],
    ['with no session running, starts the stored one', 'none', true],
    ['with this very session running, does not start it again', 'same', false],
  ] as const)('an address opened %s', async (_name, who, starts) => {
    // The stored session is the same in all three cases and only startedId differs. Each ends on
    // the dashboard, so it is LOGIN_SUCCESS that tells whether the session was started again.
    const run = await start(complete.session, true, { addressed: true, startedId: running[who]() });
    expect(run.moves).toEqual([{ to: 'DashboardView' }]);
    expect(run.types.includes(T.LOGIN_SUCCESS)).toBe(starts);
  });
});
