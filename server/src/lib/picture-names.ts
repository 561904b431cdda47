/** Names the service gives stored pictures; nothing else is ever served from the folder. */
export const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/;

/** The origin upload addresses are given under: PUBLIC_URL, else the one the request came to. */
export function pictureOrigin(
  publicUrl: string | undefined,
  request: { protocol: string; host: string },
): string {
  return publicUrl ?? `${request.protocol}://${request.host}`;
}

/**
 * The stored name an upload address of this service gives, or null for any other address. Only
 * the host and the path count: the scheme and port may differ behind a proxy, and PUBLIC_URL may
 * have changed since.
 */
export function storedNameOf(address: string, origin: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const own = new URL(origin).hostname;
  const plain = !url.username && !url.password && !url.search && !url.hash;
  if (!['http:', 'https:'].includes(url.protocol) || url.hostname !== own || !plain) return null;
  const name = /\/uploads\/([^/]+)$/.exec(url.pathname)?.[1];
  return name !== undefined && STORED_NAME.test(name) ? name : null;
}
