import { Readable } from 'node:stream';
import { type ChatRow, toServedChat } from '../repos/chats';

function chunkText(rows: ChatRow[], first: boolean): string {
  let part = '';
  for (const row of rows) part += (first && !part ? '' : ',') + JSON.stringify(toServedChat(row));
  return part;
}

/**
 * The next chunk in a later turn of the event loop. SQLite answers at once and a local socket
 * takes what it is given, so without this a whole history is written in one turn, every other
 * request waiting behind it, and the words pile up in the socket's buffer faster than it sends.
 */
async function nextTurn<T>(reading: AsyncIterator<T>): Promise<IteratorResult<T>> {
  await new Promise<void>((resolve) => setImmediate(resolve));
  return reading.next();
}

/**
 * The whole history as the JSON text `{ data: [...] }` it always was. One longer than a chunk is
 * written a chunk at a time as the chunks are read, never held whole; the first two are read
 * before anything is sent, so that a database that cannot answer still gets its failure answer,
 * and a short history goes as one text (compressed or not by its size, as any answer).
 */
export async function historyAnswer(chunks: AsyncIterable<ChatRow[]>): Promise<string | Readable> {
  const reading = chunks[Symbol.asyncIterator]();
  const first = await reading.next();
  const head = `{"data":[${first.done ? '' : chunkText(first.value, true)}`;
  const second = first.done ? first : await reading.next();
  if (second.done) return `${head}]}`;
  let started = head !== '{"data":[';
  async function* text(): AsyncGenerator<string> {
    yield head;
    for (let step = second; !step.done; step = await nextTurn(reading)) {
      const part = chunkText(step.value, !started);
      started ||= part !== '';
      yield part;
    }
    yield ']}';
  }
  return Readable.from(text(), { objectMode: false });
}
