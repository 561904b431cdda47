import { Api } from './endpoints';

/**
 * The body of a message pushed without it (too long for a push): fetched from the service by its
 * creation time. Null when the service no longer has it.
 */
export async function fetchChatBody(hash: string, createdAt: number): Promise<string | null> {
  const { data } = await Api.getChats({ startTimestamp: createdAt });
  return data.find((message) => message.hash === hash)?.body ?? null;
}
