import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import { API_PREFIX } from '@kestrin/contract';
import fp from 'fastify-plugin';

/** The origin of an address, or 'self' again for none (main sets the address after listening). */
function originOf(url: string | undefined): string {
  if (!url) return "'self'";
  try {
    return new URL(url).origin;
  } catch {
    return "'self'";
  }
}

/** The service's own WebSocket address as the page reached it. */
function ownSockets(request: IncomingMessage): string {
  const host = request.headers.host ?? '';
  if (!/^[A-Za-z0-9.:[\]-]+$/.test(host)) return "'self'";
  return `ws://${host} wss://${host}`;
}

/** Features no page of the service uses; each is denied unless a document's policy allows it. */
const FEATURES = [
  'accelerometer',
  'autoplay',
  'camera',
  'display-capture',
  'encrypted-media',
  'fullscreen',
  'geolocation',
  'gyroscope',
  'hid',
  'idle-detection',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'picture-in-picture',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'xr-spatial-tracking',
] as const;

function permissionsPolicy(allowed: readonly (typeof FEATURES)[number][]): string {
  return FEATURES.map((name) => `${name}=${allowed.includes(name) ? '(self)' : '()'}`).join(', ');
}

/** The service's own pages and its API use no device feature at all. */
export const SERVICE_PERMISSIONS = permissionsPolicy([]);

/**
 * The web app asks for the position to find people nearby, and a phone's browser may open the
 * camera for a profile photo; nothing it loads from elsewhere may ask.
 */
export const WEB_APP_PERMISSIONS = permissionsPolicy(['camera', 'geolocation']);

type Protect = ReturnType<typeof helmet>;

interface Recorded {
  set: [string, string | number | readonly string[]][];
  removed: string[];
}

// A made-up host name in each request must not grow the memory without end.
const HOSTS_KEPT = 100;

/** What helmet does to an answer for a request to `host`; null when it fails. */
function record(protect: Protect, host: string | undefined): Recorded | null {
  const recorded: Recorded = { set: [], removed: [] };
  const answer = {
    setHeader(name: string, value: string | number | readonly string[]) {
      recorded.set.push([name, value]);
      return answer;
    },
    removeHeader(name: string) {
      recorded.removed.push(name);
    },
  };
  let failed = false;
  let finished = false;
  // Helmet reads only the request's headers and sets or removes headers of the answer.
  const request = { headers: host === undefined ? {} : { host } } as IncomingMessage;
  protect(request, answer as unknown as ServerResponse, (error) => {
    failed = error !== undefined && error !== null;
    finished = true;
  });
  return finished && !failed ? recorded : null;
}

/**
 * Protective headers on every answer. The policy is what the web export needs and no more: its
 * own scripts and the SQLite WebAssembly with its worker, the service's API and WebSocket,
 * pictures from the upload address; it may not be framed.
 */
export default fp(
  async (app) => {
    const pictures = () => originOf(app.settings.publicUrl);
    // Built once: the Fastify wrapper builds the whole policy anew for every request.
    const protect = helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
          workerSrc: ["'self'", 'blob:'],
          // react-native-web writes its styles at run time.
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', pictures],
          fontSrc: ["'self'", 'data:'],
          // A picked and cropped photo is a blob: address the upload reads back with fetch.
          connectSrc: ["'self'", 'blob:', ownSockets, pictures],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      // Pictures are shown by apps and pages of other origins as well.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // Served over plain HTTP on a phone's network or localhost as well.
      strictTransportSecurity: false,
    });
    // The headers depend only on the host asked for and the pictures' address, so helmet runs once
    // for each pair and its headers are set again from then on.
    const known = new Map<string, Recorded>();
    app.addHook('onRequest', (request, reply, done) => {
      // The web app's documents widen it where they are served (web.ts).
      reply.raw.setHeader('permissions-policy', SERVICE_PERMISSIONS);
      const key = `${request.headers.host ?? ''}\n${pictures()}`;
      let recorded: Recorded | null | undefined = known.get(key);
      if (!recorded) {
        recorded = record(protect, request.headers.host);
        if (recorded && known.size < HOSTS_KEPT) known.set(key, recorded);
      }
      if (!recorded) {
        // What helmet refuses it refuses on the request itself.
        protect(request.raw, reply.raw, (error) => done(error as Error | undefined));
        return;
      }
      const raw = reply.raw;
      for (const name of recorded.removed) raw.removeHeader(name);
      for (const [name, value] of recorded.set) raw.setHeader(name, value);
      done();
    });

    // Answers of the API carry personal data; no cache along the way may keep them. Pictures
    // set their own caching.
    app.addHook('onSend', (request, reply, payload, done) => {
      const url = request.url;
      if (url === API_PREFIX || url.startsWith(`${API_PREFIX}/`)) {
        if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      }
      done(null, payload);
    });
  },
  { name: 'kestrin-headers' },
);
