/** Loading a phone for a fault test, and waiting on what its phones show. */
import type { Phone, PhoneOptions } from './phone';

/** Each phone in a module registry of its own: its own store, storage, push client and bus. */
export function loadPhone(options: PhoneOptions): Phone {
  let phone: Phone | undefined;
  jest.isolateModules(() => {
    jest.doMock('../../src/platform/push', () => require('./switchablePush'));
    jest.doMock('../../src/platform/appState', () => require('./phoneAppState'));
    // expo-crypto's native half is not here; Node makes the same version 4 UUIDs.
    jest.doMock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));
    const { createPhone } = require('./phone') as typeof import('./phone');
    phone = createPhone(options);
  });
  return phone!;
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `state()` is `wanted`; past the bound, fails with the state last seen. */
export async function until<T>(what: string, state: () => Promise<T>, wanted: T, ms = 20_000) {
  const end = Date.now() + ms;
  let seen = await state();
  while (JSON.stringify(seen) !== JSON.stringify(wanted)) {
    if (Date.now() > end)
      throw new Error(`timed out waiting until ${what}: ${JSON.stringify(seen)}`);
    await pause(50);
    seen = await state();
  }
}
