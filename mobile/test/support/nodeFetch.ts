/**
 * Under Jest, expo's runtime replaces the global `fetch` with its native-backed one, whose native
 * half is a stub. Tests that talk to real sockets import this first to get Node's own fetch back.
 */
const g = globalThis as typeof globalThis & { originalfetch?: typeof fetch };
if (typeof g.originalfetch === 'function') {
  g.fetch = g.originalfetch;
}

export {};
