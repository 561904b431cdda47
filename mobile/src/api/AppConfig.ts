import { API_PREFIX, PUSH_PATH } from '@kestrin/contract';
/**
 * Settings of the build. Expo inlines `process.env.EXPO_PUBLIC_*` only when written out in full,
 * so each is read by its literal name.
 */
const env = {
  API_URL: process.env.EXPO_PUBLIC_API_URL,
  PUSH_URL: process.env.EXPO_PUBLIC_PUSH_URL,
  TERMS_URL: process.env.EXPO_PUBLIC_TERMS_URL,
  SITE_URL: process.env.EXPO_PUBLIC_SITE_URL,
  ADMIN_URL: process.env.EXPO_PUBLIC_ADMIN_URL,
};

/** React Native sets `navigator.product`; a browser or Node does not. */
export function isNativeApp(): boolean {
  return typeof navigator !== 'undefined' && navigator.product === 'ReactNative';
}

function defaultApiUrl(): string {
  const origin = typeof location !== 'undefined' && !isNativeApp() ? location.origin : undefined;
  return origin && /^https?:/.test(origin)
    ? `${origin}${API_PREFIX}/`
    : `http://localhost:8080${API_PREFIX}/`;
}

/** Request paths are joined to the base, so it must end with a slash. */
export function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function originOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(url);
  return match ? match[0] : url;
}

export function pushUrlFor(apiUrl: string): string {
  return `${withTrailingSlash(apiUrl).replace(/^http/i, 'ws')}${PUSH_PATH}`;
}

export interface AppSettings {
  API_URL: string;
  readonly PUSH_URL: string;
  readonly TERMS_URL: string;
  readonly SITE_URL: string;
  readonly ADMIN_URL: string;
  /** Longest wait for one request before it fails as unanswered. */
  REQUEST_TIMEOUT_MS: number;
}

/**
 * `API_URL` and `REQUEST_TIMEOUT_MS` may be replaced at run time (tests point the app at a service
 * on a free port); the web addresses follow `API_URL` unless set themselves.
 */
export const AppConfig: AppSettings = {
  API_URL: withTrailingSlash(env.API_URL || defaultApiUrl()),
  get PUSH_URL() {
    return env.PUSH_URL || pushUrlFor(this.API_URL);
  },
  get TERMS_URL() {
    return env.TERMS_URL || originOf(this.API_URL);
  },
  get SITE_URL() {
    return env.SITE_URL || originOf(this.API_URL);
  },
  get ADMIN_URL() {
    return env.ADMIN_URL || originOf(this.API_URL);
  },
  REQUEST_TIMEOUT_MS: 30_000,
};
