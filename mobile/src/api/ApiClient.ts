/*
 * Sends the app's HTTP requests and hands back the parsed body of a 2xx answer, or rejects with a
 * failure that says what went wrong. The verb helpers all run through one inner function, which
 * settles headers and body first, then sends under a timer, and judges the status last. File
 * uploads build their multipart form before entering it. A set of listeners shared by the whole
 * module hears of each answer to the app's own client.
 */
import { AppConfig, isNativeApp } from './AppConfig';
import { RequestFailure } from './failure';
import { readStoredToken } from './token';

/**
 * Used for both `timeout` and `offline`; only the failure's `kind` tells the two apart.
 */
export const NO_RESPONSE_TEXT =
  'An unexpected error occurred. Please, check your internet and try again.';
export const UNAUTHORIZED_TEXT = 'You are not authorized to access this resource.';
export const NOT_FOUND_TEXT =
  'This resource could not be found. Please check the request and try again.';
export const SERVER_ERROR_TEXT =
  'An error occured on the server. Please try again later or contact support if error persists';
export const OTHER_STATUS_TEXT = 'An unexpected error has occurred. Please, try again.';

/** A picked file, as the image picker gives it. */
export interface FileValue {
  uri: string;
  name: string;
  type: string;
}

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;
export type FormBody = Record<string, unknown>;
export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestOptions {
  headers?: Record<string, string>;
  query?: Query;
  /** false sends the body as a multipart form; otherwise JSON. */
  json?: boolean;
}

export interface ClientSettings {
  baseUrl: () => string;
  timeoutMs: () => number;
  readToken: () => Promise<string | null | undefined>;
  /** The service answered a request, whatever the status: the way to it is open. */
  onAnswered?: () => void;
}

/**
 * Only `uri` is tested, so an object in a form body that has a string `uri` becomes a file part
 * instead of JSON text.
 */
function isFileValue(value: unknown): value is FileValue {
  return (
    typeof value === 'object' && value !== null && typeof (value as FileValue).uri === 'string'
  );
}

/** The native networking layer streams `{ uri, name, type }` itself; browsers and Node need the bytes. */
async function appendPart(form: FormData, key: string, value: unknown): Promise<void> {
  if (isFileValue(value)) {
    if (isNativeApp()) {
      // React Native's FormData takes this record in place of a Blob.
      form.append(key, value as unknown as Blob);
      return;
    }
    let fetched: Blob;
    try {
      const response = await fetch(value.uri);
      // `fetch` resolves for an error status too; without this check the error page's bytes would
      // be uploaded as the file. The throw lands in the catch below and becomes the `cause` of an
      // `invalid` failure.
      if (!response.ok) throw new Error(`reading ${value.name} answered ${response.status}`);
      fetched = await response.blob();
    } catch (cause) {
      throw new RequestFailure('invalid', OTHER_STATUS_TEXT, { errors: [], cause });
    }
    // Wrapping the bytes again sets the part's content type: the picker's `type` wins, and the
    // fetched one serves when that is empty.
    form.append(key, new Blob([fetched], { type: value.type || fetched.type }), value.name);
    return;
  }
  // An undefined value leaves its part out, but null does not: it is sent as the text `null`. The
  // number 5 goes as `5`, `['a']` as `["a"]`, and a string goes unquoted.
  if (value === undefined) return;
  form.append(key, typeof value === 'string' ? value : JSON.stringify(value));
}

/** One part per entry, in order; a file value becomes a file part. */
export async function toFormData(entries: [string, unknown][]): Promise<FormData> {
  const form = new FormData();
  // Awaiting the parts one by one keeps their order even when a file takes long to read.
  for (const [key, value] of entries) await appendPart(form, key, value);
  return form;
}

/**
 * Undefined values are dropped while null is sent as text: `{ a: 1, b: undefined, c: 'x y' }`
 * gives `?a=1&c=x%20y`. With nothing left to send the result is empty, without a lone `?`.
 */
export function buildQuery(query: Query | undefined): string {
  if (!query) return '';
  const pairs = Object.entries(query)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/**
 * Text that is not JSON comes back as it is, so a plain-text answer does not turn into a parse
 * error.
 */
function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The refusal of a request answered with `status`: the service's message, else one by status. */
export function failureFor(status: number, body: unknown): RequestFailure {
  if (body !== undefined && body !== null && body !== '') {
    const fields = typeof body === 'object' ? (body as Record<string, unknown>) : {};
    const message = typeof fields.message === 'string' ? fields.message : '';
    const errors = fields.errors as RequestFailure['errors'];
    return new RequestFailure('refused', message, { status, errors });
  }
  // Reached when the answer carried no body, or just a JSON null or empty string. A bare 404 gets
  // its own text; a bare 503 falls through to the general one.
  const message =
    status === 401
      ? UNAUTHORIZED_TEXT
      : status === 404
        ? NOT_FOUND_TEXT
        : status === 500
          ? SERVER_ERROR_TEXT
          : OTHER_STATUS_TEXT;
  return new RequestFailure('refused', message, { status, errors: [] });
}

export function createApiClient(settings: ClientSettings) {
  async function request<T = unknown>(
    path: string,
    method: Method,
    body?: unknown,
    options: RequestOptions = {},
  ): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    let token: string | null | undefined;
    try {
      token = await settings.readToken();
    } catch {
      // An unreadable token store does not stop the request; it goes out as if no token were
      // stored.
      token = null;
    }
    // A stored token replaces an `Authorization` passed in the options. With none stored the
    // passed one stands, which lets a log-out still name its token after storage is cleared.
    if (token) headers.Authorization = `Bearer ${token}`;

    let payload: string | FormData | undefined;
    // `fetch` rejects a GET that has a body, so one given for GET or DELETE is not sent.
    if (body !== undefined && method !== 'GET' && method !== 'DELETE') {
      if (options.json === false) {
        // The HTTP layer writes "multipart/form-data" with the boundary the parts need.
        payload =
          body instanceof FormData ? body : await toFormData(Object.entries(body as FormBody));
      } else {
        headers['Content-Type'] = 'application/json';
        payload = JSON.stringify(body);
      }
    }

    const url = settings.baseUrl() + path + buildQuery(options.query);
    const abort = new AbortController();
    // Started after the token and the form are ready, so the limit covers just the exchange with
    // the service, including reading the answer's text.
    const timer = setTimeout(() => abort.abort(), settings.timeoutMs());
    let status: number;
    let parsed: unknown;
    try {
      const response = await fetch(url, { method, headers, body: payload, signal: abort.signal });
      status = response.status;
      parsed = parseBody(await response.text());
      // Comes after the text is read, so an answer cut off midway does not count as one.
      settings.onAnswered?.();
    } catch (cause) {
      // Nothing but the timer aborts this controller, so an aborted signal means the time ran out.
      const kind = abort.signal.aborted ? 'timeout' : 'offline';
      throw new RequestFailure(kind, NO_RESPONSE_TEXT, { errors: [], cause });
    } finally {
      clearTimeout(timer);
    }
    // An empty answer such as a 204 resolves to null, not undefined; a parsed `0` or `false`
    // passes unchanged.
    if (status >= 200 && status <= 299) return (parsed ?? null) as T;
    // Thrown outside the try, or the catch above would recast a refusal as `offline`.
    throw failureFor(status, parsed);
  }

  return {
    request,
    get<T = unknown>(path: string, query?: Query): Promise<T> {
      return request<T>(path, 'GET', undefined, { query });
    },
    post<T = unknown>(path: string, body?: unknown, json?: boolean): Promise<T> {
      // Without a body an empty JSON object is still sent.
      return request<T>(path, 'POST', body ?? {}, { json });
    },
    put<T = unknown>(path: string, body?: unknown, json?: boolean): Promise<T> {
      return request<T>(path, 'PUT', body ?? {}, { json });
    },
    uploadFile<T = unknown>(path: string, file: FileValue, extra?: FormBody): Promise<T> {
      const entries: [string, unknown][] = [['file', file], ...Object.entries(extra ?? {})];
      // The form is complete before the request begins, so a file that cannot be read rejects
      // before the service is contacted.
      return toFormData(entries).then((form) => request<T>(path, 'POST', form, { json: false }));
    },
    delete<T = unknown>(path: string): Promise<T> {
      return request<T>(path, 'DELETE');
    },
  };
}

export type ApiClientType = ReturnType<typeof createApiClient>;

/**
 * Being a set, it holds a function registered twice only once, and one removal ends it.
 */
const answeredListeners = new Set<() => void>();

/** Calls the listener each time the service answers one of the app's requests; returns the removal. */
export function onServiceAnswered(listener: () => void): () => void {
  answeredListeners.add(listener);
  return () => answeredListeners.delete(listener);
}

/** The app's client: base URL, time-out and token are read anew for every request. */
export const ApiClient: ApiClientType = createApiClient({
  baseUrl: () => AppConfig.API_URL,
  timeoutMs: () => AppConfig.REQUEST_TIMEOUT_MS,
  readToken: readStoredToken,
  onAnswered: () => answeredListeners.forEach((listener) => listener()),
});
