import type { ChatPage } from '@kestrin/contract';

/**
 * Pages fetched one after another, each asked with the `next` of the one before and the number of
 * messages fetched so far, while those fetched earlier are stored: at most `ahead` messages wait. `take` gives every page fetched
 * since the last take (waiting for one), null once all are taken, or the failure that stopped it.
 */
export function fetchAhead(
  ask: (after: string | undefined, fetched: number) => Promise<ChatPage>,
  ahead: number,
) {
  const ready: ChatPage[] = [];
  let waiting = 0;
  let ended = false;
  let failure: { error: unknown } | null = null;
  let wakeTaker = () => {};
  let wakeFetcher = () => {};
  void (async () => {
    let after: string | undefined;
    let fetched = 0;
    try {
      do {
        while (waiting >= ahead) await new Promise<void>((resolve) => (wakeFetcher = resolve));
        const page = await ask(after, fetched);
        ready.push(page);
        fetched += page.data.length;
        waiting += page.data.length;
        after = page.next;
        wakeTaker();
      } while (after !== undefined);
    } catch (error) {
      failure = { error };
    }
    ended = true;
    wakeTaker();
  })();
  return async (): Promise<ChatPage[] | null> => {
    while (ready.length === 0 && !ended) {
      await new Promise<void>((resolve) => (wakeTaker = resolve));
    }
    if (ready.length === 0) {
      if (failure) throw failure.error;
      return null;
    }
    const taken = ready.splice(0);
    waiting = 0;
    wakeFetcher();
    return taken;
  };
}
