/**
 * Look-ups asked for within one turn of the event loop, answered together by one `load` of their
 * keys once the turn's I/O has been handled (`setImmediate`): many requests read at once cost one
 * round of the database instead of one each. Each load starts after every call it answers was made,
 * so it sees at least what a look-up of its own would have. The same key asked twice in a turn is
 * loaded once; `load` gives the value of each key it found.
 */
export function batchedByTurn<K, V>(
  keyOf: (key: K) => string,
  load: (keys: K[]) => Promise<Map<string, V>>,
  most = 256,
): (key: K) => Promise<V | undefined> {
  type Waiting = { resolve(value: V | undefined): void; reject(error: unknown): void }[];
  let batch: Map<string, { key: K; waiting: Waiting }> | null = null;
  async function flush(taken: Map<string, { key: K; waiting: Waiting }>): Promise<void> {
    try {
      const found = await load([...taken.values()].map((entry) => entry.key));
      for (const [name, entry] of taken) {
        for (const waiting of entry.waiting) waiting.resolve(found.get(name));
      }
    } catch (error) {
      for (const entry of taken.values())
        for (const waiting of entry.waiting) waiting.reject(error);
    }
  }
  return (key) =>
    new Promise((resolve, reject) => {
      if (batch === null || batch.size >= most) {
        const started = new Map<string, { key: K; waiting: Waiting }>();
        batch = started;
        setImmediate(() => {
          if (batch === started) batch = null;
          void flush(started);
        });
      }
      const name = keyOf(key);
      const entry = batch.get(name);
      if (entry) entry.waiting.push({ resolve, reject });
      else batch.set(name, { key, waiting: [{ resolve, reject }] });
    });
}
