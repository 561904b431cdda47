/**
 * @jest-environment node
 */
import '../../test/support/nodeFetch';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  NOT_FOUND_TEXT,
  NO_RESPONSE_TEXT,
  OTHER_STATUS_TEXT,
  SERVER_ERROR_TEXT,
  UNAUTHORIZED_TEXT,
  createApiClient,
} from './ApiClient';
import { AppConfig } from './AppConfig';
import { RequestFailure } from './failure';
import { Api } from './endpoints';

/**
 * One request as the server received it, recorded once its body has arrived in full. The body
 * stays raw bytes, so a test can read it as JSON or hand it to the multipart parser.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * Writes the answer to one request. It may also leave the response untouched, which keeps the
 * client waiting until its own time limit.
 */
type Reply = (req: Seen, res: ServerResponse) => void;

let server: Server;
let base: string;
let seen: Seen[];
let reply: Reply;
const json =
  (status: number, body: unknown): Reply =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  };
/**
 * Ends the response with a status and no body, the case in which the client has to supply the
 * message itself: a bare 401 must give UNAUTHORIZED_TEXT, a bare 503 OTHER_STATUS_TEXT.
 */
const empty =
  (status: number): Reply =>
  (_req, res) =>
    res.writeHead(status).end();

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry = {
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the reply runs, so a request that is never answered still shows up in the
      // list.
      seen.push(entry);
      reply(entry, res);
    });
  });
  // Port 0 lets the system pick a free port, so the base address is known only after listening has
  // begun. That is why clients and test tables read it through functions.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v2/`;
});

afterAll(async () => {
  // The close callback waits for open connections to end, and unanswered or kept-alive ones could
  // hold it up, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // The list and the reply start afresh for each test. The stored token is not reset here; the
  // token test sets it back to null before its last request.
  seen = [];
  reply = json(200, { data: 'ok' });
});

let token: string | null = null;
/**
 * Hands over functions rather than values: the address and the token are looked up when the client
 * asks for them, so a test can change the token after creating the client.
 */
const client = () =>
  createApiClient({ baseUrl: () => base, timeoutMs: () => 2000, readToken: async () => token });

/** Reads a multipart body back with the platform's own parser. */
type Part = [string, string | { name: string; type: string; text: string }];
// The app's typings describe React Native's FormData; here Node's parser reads the bytes back.
type NodeForm = { entries(): IterableIterator<[string, string | File]> };

/**
 * The multipart boundary stands in the request's own content type, so that header has to go along
 * with the bytes. File parts are flattened to plain objects so that toEqual can compare name, type
 * and content; the parts keep the order they were sent in.
 */
async function partsOf(req: Seen): Promise<Part[]> {
  const form = (await new Response(new Uint8Array(req.body), {
    headers: { 'Content-Type': String(req.headers['content-type']) },
  }).formData()) as unknown as NodeForm;
  const parts: Part[] = [];
  for (const [key, value] of form.entries()) {
    parts.push([
      key,
      typeof value === 'string'
        ? value
        : { name: value.name, type: value.type, text: await value.text() },
    ]);
  }
  return parts;
}

describe('ApiClient token', () => {
  it('sends the bearer header only while a token is stored, read anew each time', async () => {
    // One client serves all four requests. A token captured at creation would be null throughout
    // and the second request would go out without its header.
    const api = client();
    token = null;
    await api.get('users');
    token = 'first';
    await api.get('users');
    token = 'second';
    await api.delete('users/x');
    token = null;
    await api.get('users');
    expect(seen.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer first',
      'Bearer second',
      undefined,
    ]);
  });

  // A failing token store must not fail the request: it is sent as if nobody were logged in.
  it('goes out without the header when the token cannot be read', async () => {
    const api = createApiClient({
      baseUrl: () => base,
      timeoutMs: () => 2000,
      readToken: () => Promise.reject(new Error('locked')),
    });
    await expect(api.get('users')).resolves.toEqual({ data: 'ok' });
    expect(seen[0].headers.authorization).toBeUndefined();
  });
});

describe('ApiClient results', () => {
  // [case, reply, status, message, field errors]
  const failures: [string, Reply, number, string, unknown][] = [
    [
      '422 with a body',
      json(422, { message: 'Invalid', errors: { message: 'bad', property: 'email' } }),
      422,
      'Invalid',
      { message: 'bad', property: 'email' },
    ],
    ['401 with a body', json(401, { message: 'Token expired' }), 401, 'Token expired', undefined],
    ['400 with a body but no message', json(400, { errors: [] }), 400, '', []],
    [
      '502 with a text body',
      (_q, res) => res.writeHead(502).end('Bad gateway'),
      502,
      '',
      undefined,
    ],
    ['empty 401', empty(401), 401, UNAUTHORIZED_TEXT, []],
    ['empty 404', empty(404), 404, NOT_FOUND_TEXT, []],
    ['empty 500', empty(500), 500, SERVER_ERROR_TEXT, []],
    ['empty 503', empty(503), 503, OTHER_STATUS_TEXT, []],
    ['empty 302', empty(302), 302, OTHER_STATUS_TEXT, []],
  ];

  it.each(failures)('%s rejects as refused', async (_name, r, status, message, errors) => {
    reply = r;
    // Turns the rejection into a value to inspect. Should the request resolve, the value is
    // undefined and the instance check fails. The table also pins the field errors: an empty body
    // gives an empty list, while a body that names none, or is not JSON, gives undefined.
    const failure = await client()
      .get('x')
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({ kind: 'refused', status, message });
    expect((failure as RequestFailure).errors).toEqual(errors);
  });

  it.each([
    ['a JSON body', json(201, { data: { id: 1 } }), { data: { id: 1 } }],
    ['an empty body', empty(204), null],
  ])('a 2xx with %s resolves with the parsed body', async (_name, r, expected) => {
    reply = r;
    await expect(client().post('x', { a: 1 })).resolves.toEqual(expected);
  });

  it('rejects with the no-response text when nothing listens', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused at once instead of running into the time limit.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const api = createApiClient({
      baseUrl: () => `http://127.0.0.1:${port}/v2/`,
      timeoutMs: () => 2000,
      readToken: async () => null,
    });
    await expect(api.get('users')).rejects.toMatchObject({
      kind: 'offline',
      message: NO_RESPONSE_TEXT,
      errors: [],
    });
  });

  it('gives up on a request that is never answered with the no-response text', async () => {
    // Nothing is ever written, so only the client's limit of 100 ms ends the request. The message
    // equals the one for a refused connection; the kind is what tells the two apart.
    reply = () => undefined;
    const api = createApiClient({
      baseUrl: () => base,
      timeoutMs: () => 100,
      readToken: async () => null,
    });
    await expect(api.get('hang')).rejects.toMatchObject({
      kind: 'timeout',
      message: NO_RESPONSE_TEXT,
      errors: [],
    });
  });
});

describe('ApiClient answers', () => {
  // The push connection is tried again at each answer: any status shows the way is open.
  it.each([
    ['a 200', 1, json(200, { data: 1 })],
    ['a 401', 1, empty(401)],
    ['a 503', 1, empty(503)],
    ['no answer in time', 0, () => undefined],
  ] as [string, number, Reply][])('%s tells of an answer %i time(s)', async (_n, expected, r) => {
    reply = r;
    let answered = 0;
    const api = createApiClient({
      baseUrl: () => base,
      timeoutMs: () => 200,
      readToken: async () => null,
      onAnswered: () => {
        answered += 1;
      },
    });
    // Three of the four cases reject, which does not matter here: only the number of calls is
    // checked.
    await api.get('x').catch(() => undefined);
    expect(answered).toBe(expected);
  });
});

describe('ApiClient bodies', () => {
  it('sends JSON unless the form switch is false', async () => {
    const api = client();
    // Leaving the third argument out and passing true must both give JSON; this call covers the
    // first, the next one the second.
    await api.post('users/login', { username: 'ann', password: 'pw' });
    await api.put('users/settings', { minAge: 18 }, true);
    expect(
      seen.map((r) => [r.method, r.url, r.headers['content-type'], JSON.parse(String(r.body))]),
    ).toEqual([
      ['POST', '/v2/users/login', 'application/json', { username: 'ann', password: 'pw' }],
      ['PUT', '/v2/users/settings', 'application/json', { minAge: 18 }],
    ]);
  });

  it('sends a multipart form, one part per entry in key order, with false', async () => {
    await client().put(
      'users/me/profile',
      {
        firstName: 'Ann',
        age: 30,
        pic: { uri: 'data:image/png;base64,AAEC', name: 'p.png', type: 'image/png' },
      },
      false,
    );
    const [req] = seen;
    // Only the start is matched, as the boundary is generated. The number 30 comes back as the
    // text '30', and the picture part holds the bytes behind its address, not the address itself.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(await partsOf(req)).toEqual([
      ['firstName', 'Ann'],
      ['age', '30'],
      ['pic', { name: 'p.png', type: 'image/png', text: '\u0000\u0001\u0002' }],
    ]);
  });

  it.each([
    ['only the file', undefined, [['file', { name: 'a.jpg', type: 'image/jpeg', text: 'hi' }]]],
    [
      'the file, then the extra entries',
      { kind: 'main' },
      [
        ['file', { name: 'a.jpg', type: 'image/jpeg', text: 'hi' }],
        ['kind', 'main'],
      ],
    ],
  ])('uploadFile sends %s', async (_name, extra, expected) => {
    // The address says text/plain while the descriptor says image/jpeg: the part must carry the
    // descriptor's type and name.
    const file = { uri: 'data:text/plain,hi', name: 'a.jpg', type: 'image/jpeg' };
    await client().uploadFile('uploads', file, extra);
    expect(seen[0].method).toBe('POST');
    expect(await partsOf(seen[0])).toEqual(expected);
  });

  it.each([
    ['nothing listens at its address', () => 'http://127.0.0.1:1/gone.jpg'],
    ['its address answers 404', () => `${base}missing.jpg`],
  ])(
    'a picked file that cannot be read (%s) rejects as invalid, sending nothing',
    async (_n, uri) => {
      // Answers the second case's attempt to read the picked file, which goes to this same server.
      reply = empty(404);
      const file = { uri: uri(), name: 'a.jpg', type: 'image/jpeg' };
      await expect(client().uploadFile('uploads', file)).rejects.toMatchObject({
        kind: 'invalid',
        message: OTHER_STATUS_TEXT,
      });
      // Reading missing.jpg is itself recorded, so the list need not be empty; what must be absent
      // is a request to the uploads path.
      expect(seen.filter((r) => r.url.includes('uploads'))).toEqual([]);
    },
  );

  it('encodes query values and leaves out absent ones', async () => {
    await client().get('users/check', {
      email: 'a+b@x.io/?&=#',
      username: undefined,
      city: 'null',
    });
    // The recorded address is only a path and query, so a placeholder host is needed to parse it.
    // Parsing turns a bare plus sign into a space, so getting 'a+b' back proves it was sent
    // encoded. The text 'null' is an ordinary value and stays.
    const url = new URL(seen[0].url, 'http://h');
    expect(url.pathname).toBe('/v2/users/check');
    expect([...url.searchParams]).toEqual([
      ['email', 'a+b@x.io/?&=#'],
      ['city', 'null'],
    ]);
  });
});

describe('endpoints', () => {
  const saved = AppConfig.API_URL;
  beforeEach(() => {
    // The endpoints take their address from the shared configuration, which is pointed at the test
    // server here and restored after the last test.
    AppConfig.API_URL = base;
  });
  afterAll(() => {
    AppConfig.API_URL = saved;
  });

  // The calls are wrapped in functions because the table is built before the server is listening.
  // For the like, an unencoded '../admin' would resolve to /v2/admin/like, a different route;
  // encoded, its slash becomes %2F and it stays one segment.
  it.each([
    ['a user name', () => Api.getUserByUsername('a/b?c'), 'GET', '/v2/users/username/a%2Fb%3Fc'],
    [
      'an email in the reset start',
      () => Api.startPasswordReset('x/y@z.io?'),
      'GET',
      '/v2/users/x%2Fy%40z.io%3F/reset-password/initialize',
    ],
    [
      'an email in the reset',
      () => Api.resetPassword('a&b@z.io', { otp: '1', newPassword: 'p' }),
      'PUT',
      '/v2/users/a%26b%40z.io/reset-password',
    ],
    ['an id in a like', () => Api.like('../admin'), 'PUT', '/v2/users/..%2Fadmin/like'],
    [
      'a search country',
      () =>
        Api.search({
          page: 1,
          pageSize: 20,
          country: 'Trinidad & Tobago',
          city: 'null',
          gender: 'female,male',
          minAge: 18,
          maxAge: 100,
        }),
      'GET',
      '/v2/matches/search?page=1&pageSize=20&country=Trinidad%20%26%20Tobago&city=null&gender=female%2Cmale&minAge=18&maxAge=100',
    ],
  ])('keep %s inside its own path segment or query value', async (_name, call, method, url) => {
    await call();
    // Compares the address exactly as it was received, since parsing it first would hide the
    // encoding under test.
    expect([seen[0].method, seen[0].url]).toEqual([method, url]);
  });
});
