import { Readable } from 'node:stream';
import { type ChatRow, toServedChat } from '../repos/chats';

function chunkText(rows: ChatRow[], first: boolean): string {
  let part = '';
  for (const row of rows) part += (first && !part ? '' : ',') + JSON.stringify(toServedChat(row));
  return part;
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
    for (let step = second; !step.done; step = await reading.next()) {
      const part = chunkText(step.value, !started);
      started ||= part !== '';
      yield part;
    }
    yield ']}';
  }
  return Readable.from(text(), { objectMode: false });
}
