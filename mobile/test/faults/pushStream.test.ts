/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mulberry32, type ServedChat } from '@kestrin/contract';
import { openNetworkLink, type NetworkLink } from '../support/networkLink';
import { loadPhone, pause, until } from '../support/loadPhone';
import type { Phone, PushFate } from '../support/phone';
import {
  call,
  createPerson,
  makeMatch,
  startService,
  type RunningService,
  type TestPerson,
} from '../support/service';

// Two people write to each other while both apps stay open, one in the conversation and one out of
// it, and pushes are lost, repeated and held back, and each network is cut once. Nobody restarts
// or looks again: every message and every read mark must reach the other phone by itself, soon
// after the faults end.
const MESSAGES = 60;
const FATES = { drop: 0.15, repeat: 0.1, delay: 0.1 };
const SETTLED_WITHIN_MS = 10_000;

jest.setTimeout(60_000);

let service: RunningService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service?.stop());

interface Side {
  person: TestPerson;
  phone: Phone;
  link: NetworkLink;
  dir: string;
}

const served = async (person: TestPerson) =>
  (await call<{ data: ServedChat[] }>(service, 'GET', 'chats', undefined, person.token)).data;

async function sendAll(side: Side, random: () => number): Promise<void> {
  for (let i = 0; i < MESSAGES; i += 1) {
    await pause(30 + random() * 120);
    await side.phone.send(`${side.person.username} ${i}`);
  }
}

/**
 * One spell offline of 1 to 2 s early in the writing; the device tells of its return. The
 * catch-up that return brings cannot stand in for the pushes lost in the writing after it.
 */
async function cutOnce(side: Side, random: () => number): Promise<void> {
  await pause(200 + random() * 600);
  side.link.setOnline(false);
  await pause(1000 + random() * 1000);
  side.link.setOnline(true);
  side.phone.networkBack();
}

describe('two open apps through lost, repeated and late pushes', () => {
  it.each([1, 2])(
    'seed %i: every message and read mark arrives without a restart',
    async (seed) => {
      const random = (stream: number) => mulberry32(seed * 100 + stream);
      const [ana, ben] = [
        await createPerson(service, { username: `sana${seed}`, firstName: 'Ana' }),
        await createPerson(service, { username: `sben${seed}`, firstName: 'Ben' }),
      ];
      await makeMatch(service, ana, ben);
      let faulty = true;
      const sides: Side[] = [];
      for (const [index, [me, peer, conversation]] of [
        [ana, ben, 'open'],
        [ben, ana, 'closed'],
      ].entries() as IterableIterator<[number, [TestPerson, TestPerson, 'open' | 'closed']]>) {
        const link = await openNetworkLink(() => service.origin);
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), `kestrin-phone-${me.username}-`));
        const fate = random(10 + index);
        const pushFate = (): PushFate => {
          if (!faulty) return 'deliver';
          const roll = fate();
          if (roll < FATES.drop) return 'drop';
          if (roll < FATES.drop + FATES.repeat) return 'repeat';
          if (roll < FATES.drop + FATES.repeat + FATES.delay)
            return { delayMs: 100 + fate() * 1400 };
          return 'deliver';
        };
        const phone = loadPhone({
          dir,
          link,
          session: me.session,
          peerId: peer.id,
          pushFate,
          conversation,
          reconnect: 'real',
        });
        sides.push({ person: me, phone, link, dir });
      }
      try {
        for (const side of sides) await side.phone.start('served');
        const outcomes = await Promise.allSettled([
          ...sides.map((side, i) => sendAll(side, random(20 + i))),
          ...sides.map((side, i) => cutOnce(side, random(30 + i))),
        ]);
        for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
        faulty = false;

        const [anaSide, benSide] = sides;
        const own = async (side: Side) =>
          (await side.phone.conversation()).filter((row) => row.sender === side.person.id);
        const received = async (side: Side) =>
          (await side.phone.conversation()).filter((row) => row.sender !== side.person.id);
        // Ana reads what she gets; Ben, out of the conversation, reads nothing.
        await until(
          'both phones hold every message, sent, and every read mark',
          async () => ({
            ana: {
              sent: (await own(anaSide)).filter((row) => row.sent === 1).length,
              received: (await received(anaSide)).length,
              read: (await received(anaSide)).filter((row) => row.read === 1).length,
              unreported: (await anaSide.phone.unreportedReads()).length,
            },
            ben: {
              sent: (await own(benSide)).filter((row) => row.sent === 1).length,
              received: (await received(benSide)).length,
              readByAna: (await own(benSide)).filter((row) => row.read === 1).length,
            },
          }),
          {
            ana: { sent: MESSAGES, received: MESSAGES, read: MESSAGES, unreported: 0 },
            ben: { sent: MESSAGES, received: MESSAGES, readByAna: MESSAGES },
          },
          SETTLED_WITHIN_MS,
        );

        const order = (await served(ana)).map((m) => `${m.sender}/${m.hash}`);
        for (const side of sides) {
          const keys = [...(await side.phone.conversation())]
            .reverse()
            .map((row) => `${row.sender}/${row.hash}`);
          expect(keys).toEqual(order);
        }
        // A push that came twice, or after the catch-up that stored its message, is not shown again.
        const notified = benSide.phone.notified();
        expect(notified.length - new Set(notified).size).toBe(0);
      } finally {
        for (const side of sides) {
          if (side.phone.alive) await side.phone.kill();
          await side.link.close();
          fs.rmSync(side.dir, { recursive: true, force: true });
        }
      }
    },
  );
});
