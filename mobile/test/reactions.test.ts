/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HEART } from '@kestrin/contract';
import { openNetworkLink, type NetworkLink } from './support/networkLink';
import { loadPhone, until } from './support/loadPhone';
import type { Phone, PushFate } from './support/phone';
import {
  createPerson,
  makeMatch,
  startService,
  type RunningService,
  type TestPerson,
} from './support/service';

// A heart given on one phone reaches the other by push while it is open, and by the sync when
// the push is lost or the phone starts afresh; taking it back travels the same ways.
jest.setTimeout(60_000);

let service: RunningService;
const dirs: string[] = [];
const phones: Phone[] = [];
beforeAll(async () => {
  service = await startService();
});
afterAll(async () => {
  for (const phone of phones) if (phone.alive) await phone.kill();
  for (const link of links) await link.close();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  await service?.stop();
});

const links: NetworkLink[] = [];

async function phoneOf(me: TestPerson, peer: TestPerson, pushFate: () => PushFate) {
  const link = await openNetworkLink(() => service.origin);
  links.push(link);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `kestrin-phone-${me.username}-`));
  dirs.push(dir);
  const phone = loadPhone({ dir, link, session: me.session, peerId: peer.id, pushFate });
  phones.push(phone);
  await phone.start('served');
  await phone.pushReady();
  return phone;
}

const reactionIn = (rows: { hash: string | null; reaction?: string | null }[], hash: string) =>
  rows.find((row) => row.hash === hash)?.reaction ?? null;

describe('a heart between two phones', () => {
  it('reaches the sender by push, by the sync after a lost push, and in a fresh copy', async () => {
    const ana = await createPerson(service, { username: 'hana', firstName: 'Ana' });
    const ben = await createPerson(service, { username: 'hben', firstName: 'Ben' });
    await makeMatch(service, ana, ben);
    let anaPushes: PushFate = 'deliver';
    const anaPhone = await phoneOf(ana, ben, () => anaPushes);
    const benPhone = await phoneOf(ben, ana, () => 'deliver');

    await anaPhone.send('Dinner on Sunday?');
    const received = async () => (await benPhone.conversation()).map((row) => row.body);
    await until('Ben holds the message', received, ['Dinner on Sunday?']);
    const [message] = await benPhone.conversation();
    const hash = message.hash!;

    // Ana's open conversation and her database follow Ben's heart by its push.
    await benPhone.react(hash, HEART);
    expect(reactionIn(benPhone.shown(), hash)).toBe(HEART);
    expect(reactionIn(await benPhone.conversation(), hash)).toBe(HEART);
    const anaSees = async () => ({
      shown: reactionIn(anaPhone.shown(), hash),
      stored: reactionIn(await anaPhone.conversation(), hash),
    });
    await until('Ana sees the heart', anaSees, { shown: HEART, stored: HEART });

    // The push of its removal is lost: her return to the app brings the change by the sync.
    anaPushes = 'drop';
    await benPhone.react(hash, null);
    expect(reactionIn(benPhone.shown(), hash)).toBeNull();
    expect(await anaSees()).toEqual({ shown: HEART, stored: HEART });
    await anaPhone.lookAgain();
    expect(await anaSees()).toEqual({ shown: null, stored: null });

    // Given again, its push lost as well: a phone copying the whole history starts with it.
    await benPhone.react(hash, HEART);
    await anaPhone.kill();
    anaPushes = 'deliver';
    const freshPhone = await phoneOf(ana, ben, () => 'deliver');
    // The copy goes on after the start; the conversation follows it.
    const freshSees = async () => ({
      shown: reactionIn(freshPhone.shown(), hash),
      stored: reactionIn(await freshPhone.conversation(), hash),
    });
    await until('the fresh copy holds the heart', freshSees, { shown: HEART, stored: HEART });

    // A message of one's own takes no heart: refused, and nothing changes here.
    await expect(freshPhone.react(hash, null)).rejects.toMatchObject({
      kind: 'refused',
      status: 403,
    });
    expect(reactionIn(await freshPhone.conversation(), hash)).toBe(HEART);
  });
});
