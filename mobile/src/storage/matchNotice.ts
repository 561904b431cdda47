/**
 * Matches the deck greets itself, by the matched person's id: their pushed notice would only
 * cover the greeting. Held in memory only; a restart shows nothing of the kind any more.
 */
const held = new Set<string>();

export function holdMatchNotice(id: string): void {
  held.add(id);
}

export function releaseMatchNotice(id: string): void {
  held.delete(id);
}

export function matchNoticeHeld(id: string | undefined): boolean {
  return id !== undefined && held.has(id);
}
