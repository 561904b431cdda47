/** Where a page of changes ended: the last message's time of change and its key. */
export interface ChangeMark {
  at: number;
  sender: string;
  hash: string;
}

/** Opaque to the app, which only sends it back. */
export function encodeMark(mark: ChangeMark): string {
  return Buffer.from(JSON.stringify([mark.at, mark.sender, mark.hash])).toString('base64url');
}

/** Undefined for anything `encodeMark` did not make. */
export function decodeMark(text: string): ChangeMark | undefined {
  let parts: unknown;
  try {
    parts = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(parts) || parts.length !== 3) return undefined;
  const [at, sender, hash] = parts as unknown[];
  if (!Number.isSafeInteger(at) || (at as number) < 0) return undefined;
  if (typeof sender !== 'string' || typeof hash !== 'string') return undefined;
  return { at: at as number, sender, hash };
}
