/**
 * expo-secure-store for Jest: jest-expo's stubs return undefined and would lose the token.
 * One in-memory keychain per test file (Jest gives each file its own module registry).
 */
const items = new Map<string, string>();

export async function getItemAsync(key: string): Promise<string | null> {
  return items.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  if (typeof value !== 'string') throw new Error('Values must be strings');
  items.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  items.delete(key);
}

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}

/** For tests that look at the keychain directly. */
export function __secureItems(): ReadonlyMap<string, string> {
  return items;
}
