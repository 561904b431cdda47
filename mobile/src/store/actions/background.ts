/** Runs a topic change in the background: its outcome never reaches the caller. */
export function inBackground(work: () => Promise<unknown>): void {
  try {
    work().catch(() => undefined);
  } catch {
    // a synchronous throw (no native module) counts as a failed subscription
  }
}
