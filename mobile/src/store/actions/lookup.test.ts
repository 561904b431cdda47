/**
 * @jest-environment node
 */
import * as MessageDb from '../../storage/MessageDb';
import * as SessionStore from '../../storage/SessionStore';
import { useNodeSqlite } from '../../../test/support/sqlite';
import {
  call,
  createPerson,
  makeMatch,
  startService,
  type RunningService,
  type TestPerson,
} from '../../../test/support/service';
import { freshApp, type Harness } from '../../../test/support/storeHarness';
import * as T from '../actionTypes';
import { findMatch, findPerson, getUsers, loginFromStorage } from './index';

jest.setTimeout(60_000);

useNodeSqlite();
let service: RunningService;
let dee: TestPerson;
let eve: TestPerson;
let fay: TestPerson;
let hid: TestPerson;

beforeAll(async () => {
  service = await startService();
  dee = await createPerson(service, { username: 'dee', gender: 'male' });
  eve = await createPerson(service, { username: 'eve', gender: 'female' });
  fay = await createPerson(service, { username: 'fay', gender: 'female' });
  hid = await createPerson(service, { username: 'hid', gender: 'female' });
  // Hides Hid from others: this setting is what makes the service answer 404 when Dee looks her up
  // by id.
  await call(
    service,
    'PUT',
    'users/settings',
    { minAge: 18, maxAge: 60, gender: ['male'], visibility: false },
    hid.token,
  );
  // The only match made here, so Dee's matches hold Eve and not Fay, who can still be served as a
  // person.
  await makeMatch(service, dee, eve);
});
afterAll(() => service?.stop());

/** Dee on a phone whose lists are empty, as after a reload. */
async function deeAfterReload(): Promise<Harness> {
  const app = await freshApp(service);
  await SessionStore.setUser(dee.session);
  app.store.dispatch(loginFromStorage(dee.session));
  // Loading the matches reads conversation summaries from this database, so its table is created
  // before findMatch runs.
  await MessageDb.createTable(MessageDb.openDb(MessageDb.messageDbName(dee.id)));
  // Drops the actions recorded while signing in, so the checks on types see only what the lookup
  // itself dispatches.
  app.actions.length = 0;
  return app;
}

describe('the record an address names', () => {
  it('asks the service for a person no list holds, and takes one a list holds without asking', async () => {
    const app = await deeAfterReload();
    const served = await app.store.dispatch(findPerson(fay.id));
    expect([served.id, served.firstName, served.email]).toEqual([fay.id, 'fay', undefined]);

    await app.store.dispatch(getUsers());
    const held = app.store.getState().users.users.find((person) => person.id === fay.id);
    expect(held).toBeDefined();
    // Compares by identity: a new answer from the service would be an equal but separate object,
    // so this passes only when findPerson hands back the very entry the store holds.
    expect(await app.store.dispatch(findPerson(fay.id))).toBe(held);
  });

  it('fails with the service’s failure for someone it will not show', async () => {
    const app = await deeAfterReload();
    // No list holds Hid in this fresh app, so the lookup goes on to the service, whose refusal
    // reaches the caller unchanged.
    await expect(app.store.dispatch(findPerson(hid.id))).rejects.toMatchObject({
      kind: 'refused',
      status: 404,
    });
  });

  it('loads the matches for a conversation after a reload; a person who is no match has none', async () => {
    const app = await deeAfterReload();
    const match = await app.store.dispatch(findMatch(eve.id));
    expect(match?.id).toBe(eve.id);
    expect(app.types()).toContain(T.MATCHES_SUCCESS);

    // Emptied again so that the empty list of types below proves the second lookup dispatched no
    // loading at all.
    app.actions.length = 0;
    expect(await app.store.dispatch(findMatch(eve.id))).toBe(match);
    expect(app.types()).toEqual([]);
    // Fay is not among the held matches, so they are loaded once more; she is not in that answer
    // either, and the missing entry becomes null.
    expect(await app.store.dispatch(findMatch(fay.id))).toBeNull();
  });
});
