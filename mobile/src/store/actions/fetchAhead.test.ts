/**
 * @jest-environment node
 */
import type { ChatPage, ServedChat } from '@kestrin/contract';
import { fetchAhead } from './fetchAhead';

// Only the number of messages matters here.
const page = (size: number, next?: string): ChatPage => ({
  data: Array.from({ length: size }, () => ({}) as ServedChat),
  ...(next === undefined ? {} : { next }),
});

/** A service of `sizes.length` pages; records each ask as [after, fetched so far]. */
function pagesOf(sizes: number[]) {
  const asked: [string | undefined, number][] = [];
  let fail: Error | null = null;
  const ask = async (after: string | undefined, fetched: number) => {
    asked.push([after, fetched]);
    // The ask is recorded before this check, so once a failure is set the first two asks succeed
    // and the third rejects.
    if (fail && asked.length > 2) throw fail;
    // Cursors are page indexes as strings: no cursor asks for page 0, whose next is '1'. The last
    // page carries no next, which ends the fetching.
    const at = after === undefined ? 0 : Number(after);
    return page(sizes[at], at + 1 < sizes.length ? String(at + 1) : undefined);
  };
  return { ask, asked, failAfterTwo: (error: Error) => (fail = error) };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so awaiting this lets the
 * fetcher get as far as it can.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('fetchAhead', () => {
  it('asks each page with the one before its next and the messages fetched so far', async () => {
    const service = pagesOf([100, 500, 500, 2000]);
    const take = fetchAhead(service.ask, 10_000);
    const taken: number[] = [];
    for (let pages = await take(); pages !== null; pages = await take()) {
      taken.push(...pages.map((p) => p.data.length));
    }
    expect(taken).toEqual([100, 500, 500, 2000]);
    expect(service.asked).toEqual([
      [undefined, 0],
      ['1', 100],
      ['2', 600],
      ['3', 1100],
    ]);
  });

  it('stops asking while `ahead` messages wait, and goes on once they are taken', async () => {
    const service = pagesOf([300, 300, 300, 300]);
    const take = fetchAhead(service.ask, 600);
    while (service.asked.length < 2) await settle();
    // The second page brings the waiting count to 300 + 300 = 600, the limit, so a third ask has
    // to wait for a take. This extra turn gives a fetcher that ignored the limit time to show it.
    await settle();
    expect(service.asked).toHaveLength(2);
    expect((await take())?.map((p) => p.data.length)).toEqual([300, 300]);
    while (service.asked.length < 4) await settle();
    expect((await take())?.map((p) => p.data.length)).toEqual([300, 300]);
    expect(await take()).toBeNull();
  });

  it('gives the pages fetched before a failure, then the failure', async () => {
    const service = pagesOf([100, 500, 500]);
    service.failAfterTwo(new Error('offline'));
    const take = fetchAhead(service.ask, 10_000);
    const first = (await take()) ?? [];
    // Timing decides whether the first take brings one page or both. A second take is made just
    // when a page is still due; otherwise it would already throw the failure.
    const pages = first.length === 2 ? first : [...first, ...((await take()) ?? [])];
    expect(pages.map((p) => p.data.length)).toEqual([100, 500]);
    await expect(take()).rejects.toThrow('offline');
  });
});
