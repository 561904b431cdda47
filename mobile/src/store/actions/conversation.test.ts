/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';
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
import { signedInPhone } from '../../../test/support/storeHarness';
import { dropEndedConversations, unmatchPeer } from './index';

// The default of five seconds is too short for tests and hooks that start a service and go through
// several requests each.
jest.setTimeout(60_000);

const sqlite = useNodeSqlite();
let service: RunningService;
let ann: TestPerson;
let bob: TestPerson;
let gus: TestPerson;

// One service and these three people serve every test here, so matches made in one test still
// stand on the service in the next.
beforeAll(async () => {
  service = await startService();
  ann = await createPerson(service, { username: 'ann', gender: 'female', firstName: 'Ann' });
  bob = await createPerson(service, { username: 'bob', gender: 'male' });
  gus = await createPerson(service, { username: 'gus', gender: 'male' });
});
// This hook runs even when the start failed and `service` was never assigned, hence the optional
// call.
afterAll(() => service?.stop());

/**
 * A function, because `ann` has no value until the setup hook has run.
 */
const file = () => MessageDb.messageDbName(ann.id);

/**
 * The hash doubles as the body, and `at` fills both times; a test that needs them to differ
 * overrides one afterwards.
 */
const row = (hash: string, sender: TestPerson, receiver: TestPerson, at: number) => ({
  hash,
  sender: sender.id,
  receiver: receiver.id,
  body: hash,
  read: 0,
  sending: 0,
  sent: 1,
  created_at: at,
  updated_at: at,
});

/**
 * Sorted, so expected lists are written alphabetically whatever order the rows were stored in.
 */
const hashes = () =>
  sqlite
    .rows(file())
    .map((r) => r.hash)
    .sort();

describe('an ended match', () => {
  it('an unmatch removes the conversation both ways and a repeated one succeeds too', async () => {
    await makeMatch(service, ann, bob);
    const { app, db } = await signedInPhone(service, ann);
    await MessageDb.insertInTable(db, row('to-bob', ann, bob, 1));
    await MessageDb.insertInTable(db, row('from-bob', bob, ann, 2));
    await MessageDb.insertInTable(db, row('from-gus', gus, ann, 3));

    await app.store.dispatch(unmatchPeer(bob.id));
    // The match is already gone by now; a rejection here would fail the test.
    await app.store.dispatch(unmatchPeer(bob.id));

    // Gus's row stays, since only rows with Bob as sender or receiver go.
    expect(hashes()).toEqual(['from-gus']);
    expect(app.store.getState().matches.matches).toEqual([]);
  });

  it('after a time away, drops what the other side ended and keeps the rest', async () => {
    const dan = await createPerson(service, { username: 'dan', gender: 'male' });
    await makeMatch(service, ann, gus);
    await makeMatch(service, ann, bob);
    await makeMatch(service, ann, dan);
    const { app, db } = await signedInPhone(service, ann);
    // A minute ahead of the clock, so later than the moment the matches are asked for below.
    const later = Date.now() + 60_000;
    await MessageDb.insertInTable(db, row('gus-old', gus, ann, 1));
    await MessageDb.insertInTable(db, row('to-gus', ann, gus, 2));
    // Stored after the matches were asked for: of a match newer than the answer.
    await MessageDb.insertInTable(db, row('gus-new', gus, ann, later));
    // Pushed meanwhile: written by the sender's clock before, stored here after.
    await MessageDb.insertInTable(db, { ...row('gus-pushed', gus, ann, 4), updated_at: later });
    // As old as the rows that go: age alone must not remove a conversation.
    await MessageDb.insertInTable(db, row('bob-kept', bob, ann, 3));
    await MessageDb.insertInTable(db, row('dan-kept', dan, ann, 4));
    // Sent with Gus's token, so Ann's store learns of it only from the dispatch below.
    await call(service, 'PUT', `users/${ann.id}/unmatch`, undefined, gus.token);
    // Dan deleted the account: his match goes, the copy of the conversation is Ann's to keep.
    await call(service, 'POST', `users/${dan.id}/delete`, { password: dan.password }, dan.token);

    await app.store.dispatch(dropEndedConversations());

    // Only `gus-old` (1) and `to-gus` (2) go. `gus-pushed` was created at 4 but updated at
    // `later`, so the update time decides.
    expect(hashes()).toEqual(['bob-kept', 'dan-kept', 'gus-new', 'gus-pushed']);
    expect(app.store.getState().matches.matches.map((m) => m.id)).toEqual([bob.id]);
  });

  it('keeps the conversation of a match the operator blocks, whole again after the unblock', async () => {
    const hal = await createPerson(service, { username: 'hal', gender: 'male' });
    await makeMatch(service, ann, hal);
    const { app, db } = await signedInPhone(service, ann);
    await MessageDb.insertInTable(db, row('hal-1', hal, ann, 1));
    await MessageDb.insertInTable(db, row('to-hal', ann, hal, 2));
    const operator = fs.readFileSync(path.join(service.dataDir, 'admin-token'), 'utf8').trim();
    const block = (blocked: boolean) =>
      call(service, 'POST', 'admin/users/block', { user: hal.username, blocked }, operator);
    // Read afresh at each call, as the list is replaced between the checks.
    const matched = () => app.store.getState().matches.matches.map((m) => m.id);

    await block(true);
    await app.store.dispatch(dropEndedConversations());
    // Membership only: Bob's match from the earlier tests may be listed too.
    expect(matched()).not.toContain(hal.id);
    expect(hashes()).toEqual(expect.arrayContaining(['hal-1', 'to-hal']));

    await block(false);
    await app.store.dispatch(dropEndedConversations());
    expect(matched()).toContain(hal.id);
    expect(hashes()).toEqual(expect.arrayContaining(['hal-1', 'to-hal']));
  });
});
