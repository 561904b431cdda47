/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mulberry32, type ServedChat } from '@kestrin/contract';
import { openNetworkLink, type NetworkLink } from '../support/networkLink';
import { loadPhone, pause, until } from '../support/loadPhone';
import type { Phone } from '../support/phone';
import {
  call,
  createPerson,
  makeMatch,
  startService,
  type RunningService,
  type TestPerson,
} from '../support/service';

// Two people write to each other while pushes get lost, phones lose their network and are
// killed, and the service restarts. Once all is back, nothing may be missing, doubled, unread by
// the sender's phone or out of the service's order.
const MESSAGES = 300;
const DROPPED_PUSHES = 0.2;
const OFFLINE_SPELLS = 3;
const RESTARTS = 2;
const SERVICE_AWAY_MS = 6000;

jest.setTimeout(90_000);

let service: RunningService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service?.stop());

type Fault = { kind: 'offline' | 'restart'; gap: number; length: number };

/** The phone's faults in a seeded order, with seeded gaps and lengths. */
function faultPlan(random: () => number): Fault[] {
  const kinds = [
    ...Array<'offline'>(OFFLINE_SPELLS).fill('offline'),
    ...Array<'restart'>(RESTARTS).fill('restart'),
  ];
  for (let i = kinds.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [kinds[i], kinds[j]] = [kinds[j], kinds[i]];
  }
  return kinds.map((kind) => ({
    kind,
    gap: 200 + random() * 1000,
    // Offline 1 to 3 s; a killed app is started again within half a second.
    length: kind === 'offline' ? 1000 + random() * 2000 : 100 + random() * 400,
  }));
}

interface Side {
  person: TestPerson;
  phone: Phone;
  link: NetworkLink;
  dir: string;
}

async function person(name: string): Promise<TestPerson> {
  return createPerson(service, { username: name, firstName: name });
}

async function sendAll(side: Side, random: () => number): Promise<void> {
  for (let i = 0; i < MESSAGES; i += 1) {
    await pause(5 + random() * 50);
    for (;;) {
      while (!side.phone.alive) await pause(20);
      // A send cut off by the kill stored nothing: the person types it again.
      const sent = await side.phone.send(`${side.person.username} ${i}`).then(
        () => true,
        () => false,
      );
      if (sent) break;
    }
  }
}

async function suffer(side: Side, plan: Fault[]): Promise<void> {
  for (const fault of plan) {
    await pause(fault.gap);
    if (fault.kind === 'offline') {
      side.link.setOnline(false);
      await pause(fault.length);
      side.link.setOnline(true);
      side.phone.networkBack();
    } else {
      while (!side.phone.alive) await pause(20);
      await side.phone.kill();
      await pause(fault.length);
      await side.phone.start('stored');
    }
  }
}

const served = async (side: Side) =>
  (await call<{ data: ServedChat[] }>(service, 'GET', 'chats', undefined, side.person.token)).data;

describe('two phones writing through lost pushes, lost networks and restarts', () => {
  it.each([1, 2, 3])('seed %i: nothing lost, doubled, unread or out of order', async (seed) => {
    const random = (stream: number) => mulberry32(seed * 100 + stream);
    const names = [`ana${seed}`, `ben${seed}`];
    const [ana, ben] = [await person(names[0]), await person(names[1])];
    await makeMatch(service, ana, ben);
    const sides: Side[] = [];
    for (const [index, [me, peer]] of [
      [ana, ben],
      [ben, ana],
    ].entries()) {
      const link = await openNetworkLink(() => service.origin);
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), `kestrin-phone-${me.username}-`));
      const drops = random(10 + index);
      const phone = loadPhone({
        dir,
        link,
        session: me.session,
        peerId: peer.id,
        dropPush: () => drops() < DROPPED_PUSHES,
      });
      sides.push({ person: me, phone, link, dir });
    }
    try {
      for (const side of sides) await side.phone.start('served');
      const serviceRestart = (async () => {
        const draw = random(1);
        await pause(2000 + draw() * 5000);
        // Away for seconds, as on a loaded machine: phones are killed and started meanwhile.
        await service.restart(SERVICE_AWAY_MS * (0.5 + draw()));
      })();
      // Every part runs to its end before a failure is told, so none outlives this case.
      const outcomes = await Promise.allSettled([
        ...sides.map((side, i) => sendAll(side, random(20 + i))),
        ...sides.map((side, i) => suffer(side, faultPlan(random(30 + i)))),
        serviceRestart,
      ]);
      for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;

      await until(
        'the service has every message and no phone is still sending',
        async () => ({
          served: (await served(sides[0])).length,
          sending: await Promise.all(
            sides.map(async (side) => (await side.phone.pending()).length),
          ),
        }),
        { served: 2 * MESSAGES, sending: [0, 0] },
      );
      // What a lost push left out shows when the person comes back to the app; its reading
      // report goes from there, and the receipt that push may lose too comes the same way.
      for (const side of sides) await side.phone.lookAgain();
      await until(
        'the service has every message read and no report is left',
        async () => ({
          unread: (await served(sides[0])).filter((m) => m.status !== 'read').length,
          unreported: await Promise.all(
            sides.map(async (side) => (await side.phone.unreportedReads()).length),
          ),
        }),
        { unread: 0, unreported: [0, 0] },
      );
      for (const side of sides) await side.phone.lookAgain();

      const order = (await served(sides[0])).map((m) => `${m.sender}/${m.hash}`);
      for (const side of sides) {
        const rows = [...(await side.phone.conversation())].reverse();
        const keys = rows.map((row) => `${row.sender}/${row.hash}`);
        const held = new Set(keys);
        const own = rows.filter((row) => row.sender === side.person.id);
        expect({
          who: side.person.username,
          lost: order.filter((key) => !held.has(key)).length,
          doubled: keys.length - held.size,
          notSent: rows.filter((row) => row.sent !== 1 || row.sending !== 0).length,
          ownUnread: own.filter((row) => row.read !== 1).length,
          receivedUnread: rows.filter((row) => row.sender !== side.person.id && row.read !== 1)
            .length,
          ownMessages: own.length,
        }).toEqual({
          who: side.person.username,
          lost: 0,
          doubled: 0,
          notSent: 0,
          ownUnread: 0,
          receivedUnread: 0,
          ownMessages: MESSAGES,
        });
        expect(keys).toEqual(order);
      }
    } finally {
      for (const side of sides) {
        if (side.phone.alive) await side.phone.kill();
        await side.link.close();
        fs.rmSync(side.dir, { recursive: true, force: true });
      }
    }
  });
});
