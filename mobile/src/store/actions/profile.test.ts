/**
 * @jest-environment node
 */
import type { Session } from '@kestrin/contract';
import * as MessageDb from '../../storage/MessageDb';
import * as SessionStore from '../../storage/SessionStore';
import { useNodeSqlite } from '../../../test/support/sqlite';
import {
  call,
  createPerson,
  startService,
  type RunningService,
  uploadPicture,
} from '../../../test/support/service';
import { freshApp } from '../../../test/support/storeHarness';
import { completeProfile, editProfile, loginFromStorage, submitSettings } from './index';

// The sixty seconds also cover `beforeAll`, where the service starts; Jest's default of five would
// apply to both hooks and tests.
jest.setTimeout(60_000);

const sqlite = useNodeSqlite();
let service: RunningService;

beforeAll(async () => {
  service = await startService();
});
// `service` is still unset if the start failed; the optional call then keeps the teardown from
// adding a second error to the first.
afterAll(() => service?.stop());

/** The app holding `session` as the store and the session store would after a log-in. */
async function holding(session: Session) {
  // The session has to be in both places: the thunks take it from the store through `sessionOf`,
  // while the tests compare what `SessionStore` holds afterwards.
  const app = await freshApp(service);
  await SessionStore.setUser(session);
  app.store.dispatch(loginFromStorage(session));
  return app;
}

describe('profile requests', () => {
  it('a first profile starts the session as a log-in does: stored, subscribed, table made', async () => {
    const person = await createPerson(service, { username: 'setup_sam', bare: true });
    // The account is verified by a direct call with the code the service issued, so the app's
    // store takes no part until `completeProfile` is dispatched.
    await call(
      service,
      'PUT',
      'users/account-verification',
      { id: person.id, otp: service.readCode(person.email) },
      person.token,
    );
    const app = await holding(person.session);
    const record = await app.store.dispatch(
      completeProfile({
        firstName: 'Sam ',
        lastName: 'Setup',
        gender: 'male',
        occupation: 'Baker',
        bio: 'Bakes',
        dob: '1990-03-21T00:00:00.000Z',
        location: { latitude: 51.5, longitude: -0.12 },
        picUrl: await uploadPicture(service, person.token),
        otherPics: [],
        settings: { interests: { minAge: 18, maxAge: 55, gender: ['female'] } },
        isProfileComplete: true,
      }),
    );
    expect(record.user.isProfileComplete).toBe(true);
    // The body sent only a latitude and a longitude, so a country here shows that the record is
    // built from the service's answer and not from what was sent.
    expect(record.user.location?.country).toBe('United Kingdom');
    expect((await SessionStore.getUser())?.user).toEqual(record.user);
    expect(app.store.getState().auth.userData).toEqual(record);
    // `completeProfile` awaits `startSession` before it resolves, so the subscription can be
    // checked without a further wait.
    expect(app.topics.has(person.id)).toBe(true);
    await app.seen('matches_success');
    // A new person has no messages yet, so the table is expected to be there and empty.
    expect(sqlite.rows(MessageDb.messageDbName(person.id))).toEqual([]);
  });

  // Each action is a function of the id because the person is created only inside the test. The
  // last column makes the username differ between the cases and picks the closing check.
  it.each([
    ['an edit', (id: string) => editProfile({ bio: `Edited ${id}` }), 'bio'],
    [
      'settings',
      () =>
        submitSettings({
          minAge: 30,
          maxAge: 40,
          gender: ['male'],
          visibility: true,
          showActive: false,
        }),
      'settings',
    ],
  ] as const)(
    '%s replaces the user on the phone and in the store',
    async (_name, action, field) => {
      const person = await createPerson(service, { username: `keep_${field}` });
      const app = await holding(person.session);
      const record = await app.store.dispatch(action(person.id));
      const stored = await SessionStore.getUser();
      expect(stored?.user).toEqual(record.user);
      // `keepServedUser` spreads the held session and replaces `user` alone; losing `auth` here
      // would leave the phone without its token.
      expect(stored?.auth.token).toBe(person.session.auth.token);
      expect(app.store.getState().auth.userData).toEqual(record);
      if (field === 'bio') expect(record.user.bio).toBe(`Edited ${person.id}`);
      else
        expect(record.user.settings?.interests).toEqual({
          minAge: 30,
          maxAge: 40,
          gender: ['male'],
          visibility: true,
          showActive: false,
        });
    },
  );

  // The age range is upside down, 40 to 30, so the request rejects. `submitSettings` reaches
  // `keepServedUser` only after a successful answer, which is why the stored user must still equal
  // the one from before.
  it('a refused save keeps the stored record', async () => {
    const person = await createPerson(service, { username: 'refused_rae' });
    const app = await holding(person.session);
    await expect(
      app.store.dispatch(
        submitSettings({ minAge: 40, maxAge: 30, gender: ['male'], visibility: true }),
      ),
    ).rejects.toMatchObject({ kind: 'refused' });
    expect((await SessionStore.getUser())?.user).toEqual(person.session.user);
  });
});
