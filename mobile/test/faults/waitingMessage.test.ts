/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ServedChat } from '@kestrin/contract';
import { readMark } from '../../src/screens/chat/chatText';
import { openNetworkLink } from '../support/networkLink';
import { loadPhone, until } from '../support/loadPhone';
import {
  call,
  createPerson,
  makeMatch,
  startService,
  type RunningService,
} from '../support/service';

// A message written while the service is out of reach waits with a clock, never as not
// delivered, and goes by itself once the way is back: the person never has to try again.
jest.setTimeout(60_000);

let service: RunningService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service?.stop());

const answers = (origin: string) =>
  fetch(`${origin}/v2/`).then(
    () => true,
    () => false,
  );

describe('a message written while the service is out of reach', () => {
  it.each([
    ['the phone loses its network', 'offline'],
    ['the service restarts', 'restart'],
  ] as const)('%s: it waits with a clock, then is sent by itself', async (_case, fault) => {
    const ann = await createPerson(service, { username: `ann${fault}`, firstName: 'Ann' });
    const bob = await createPerson(service, { username: `bob${fault}`, firstName: 'Bob' });
    await makeMatch(service, ann, bob);
    const link = await openNetworkLink(() => service.origin);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrin-phone-waiting-'));
    const phone = loadPhone({ dir, link, session: ann.session, peerId: bob.id, reconnect: 'real' });
    const marks = async () => (await phone.conversation()).map((row) => [row.body, readMark(row)]);
    try {
      await phone.start('served');
      let back: Promise<void> = Promise.resolve();
      if (fault === 'offline') link.setOnline(false);
      else {
        // Away for seconds, so the post (made as soon as the service is down) finds nobody.
        const origin = service.origin;
        back = service.restart(3000);
        await until('the service is down', () => answers(origin), false);
      }

      await phone.send('On my way');
      await until('the post found nobody', marks, [['On my way', 'none']]);
      expect(await phone.pending()).toHaveLength(1);

      if (fault === 'offline') {
        link.setOnline(true);
        phone.networkBack();
      }
      await back;
      await until('it is sent', marks, [['On my way', 'sent']]);
      const served = await call<{ data: ServedChat[] }>(
        service,
        'GET',
        'chats',
        undefined,
        bob.token,
      );
      expect(served.data.map((m) => m.body)).toEqual(['On my way']);
    } finally {
      if (phone.alive) await phone.kill();
      await link.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
