/** Names the service gives stored pictures; nothing else is ever served from the folder. */
export const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/;

/**
 * The long sides of the smaller copies of each picture: circles, grid tiles, the card and the
 * profile's pages, at one to three pixels a point. The full picture stays at its own address for
 * apps that know nothing of these.
 */
export const SIZE_WIDTHS = [160, 320, 480, 720, 1080] as const;
export type SizeWidth = (typeof SIZE_WIDTHS)[number];

/** Each copy is kept in both; which one a request gets, its Accept header says. */
export const SIZE_FORMATS = [
  { ext: 'webp', mime: 'image/webp' },
  { ext: 'jpg', mime: 'image/jpeg' },
] as const;

/**
 * The address of a copy: the digest of the picture's content and the copy's long side. Other
 * content would get another digest, so what an address serves never changes.
 */
export const SIZE_NAME = new RegExp(`^([0-9a-f]{32})-(${SIZE_WIDTHS.join('|')})$`);

export function sizeName(digest: string, width: SizeWidth): string {
  return `${digest}-${width}`;
}

/** The files one copy of a picture is kept in, one per format. */
export function sizeFile(name: string, ext: (typeof SIZE_FORMATS)[number]['ext']): string {
  return `${name}.${ext}`;
}

/** Every file the copies of a picture with this digest are kept in. */
export function sizeFilesOf(digest: string): string[] {
  return SIZE_WIDTHS.flatMap((width) =>
    SIZE_FORMATS.map(({ ext }) => sizeFile(sizeName(digest, width), ext)),
  );
}

/** Whether the request's Accept header takes WebP; without one, JPEG, which every reader knows. */
export function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((part) => {
    const [type, ...params] = part.trim().toLowerCase().split(';');
    if (type?.trim() !== 'image/webp') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * The copies of each of a profile's pictures, by the picture's address and then by long side,
 * under the same origin and path as the picture itself. `digests` maps stored names to the
 * digests of their content; a picture without one (elsewhere, or not yet copied) has no entry.
 */
export function sizesOfPictures(
  addresses: string[],
  digests: Record<string, string>,
): Record<string, Record<string, string>> {
  const sizes: Record<string, Record<string, string>> = {};
  for (const address of addresses) {
    const slash = address.lastIndexOf('/');
    const digest = digests[address.slice(slash + 1)];
    if (slash < 0 || !digest) continue;
    const base = address.slice(0, slash + 1);
    sizes[address] = Object.fromEntries(
      SIZE_WIDTHS.map((width) => [String(width), `${base}${sizeName(digest, width)}`]),
    );
  }
  return sizes;
}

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
