/**
 * The people of the chat action tests, on a service of their own: ann (first name Ann) matched
 * with bob, a stranger she never matched, and gus, whose match with her ended; with an address
 * where no service answers.
 */
import type { ServedChat } from '@kestrin/contract';
import type { MessageRow } from '../../src/storage/MessageDb';
import {
  call,
  createPerson,
  makeMatch,
  startService,
  unansweredApiUrl,
  type RunningService,
  type TestPerson,
} from './service';

export interface ChatPeople {
  service: RunningService;
  ann: TestPerson;
  bob: TestPerson;
  stranger: TestPerson;
  gone: TestPerson;
  closedUrl: string;
}

export async function startChatPeople(): Promise<ChatPeople> {
  const service = await startService();
  const ann = await createPerson(service, { username: 'ann', gender: 'female', firstName: 'Ann' });
  const bob = await createPerson(service, { username: 'bob', gender: 'male' });
  const stranger = await createPerson(service, { username: 'sam', gender: 'male' });
  const gone = await createPerson(service, { username: 'gus', gender: 'male' });
  await makeMatch(service, ann, bob);
  await makeMatch(service, ann, gone);
  await call(service, 'PUT', `users/${gone.id}/unmatch`, undefined, ann.token);
  const closedUrl = await unansweredApiUrl();
  return { service, ann, bob, stranger, gone, closedUrl };
}

/** A row of the sender's own message, delivered unless the flags say otherwise. */
export const ownRow = (
  sender: TestPerson,
  receiver: TestPerson,
  hash: string,
  at: number,
  flags: Partial<MessageRow> = {},
): MessageRow => ({
  hash,
  sender: sender.id,
  receiver: receiver.id,
  body: `body ${hash}`,
  read: 0,
  sending: 0,
  sent: 1,
  created_at: at,
  updated_at: at,
  ...flags,
});

/** The flags of a row still sending. */
export const sending = { sending: 1, sent: 0 };

export async function until(done: () => boolean, ms = 10_000): Promise<void> {
  for (const end = Date.now() + ms; !done();) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** What the service serves the person of their chats. */
export const servedChats = (service: RunningService, person: TestPerson) =>
  call<{ data: ServedChat[] }>(service, 'GET', 'chats', undefined, person.token);
