/*
 * Tests the API service against a real HTTP server on the loopback address, with a scripted
 * request object where a socket cannot produce the wanted event. The server records what it
 * receives in a shared list and answers with whatever the current test has put in the shared reply
 * function. Both are reset before each test, so a test sets its reply after that and before it
 * makes the call. A helper builds a fresh session and service for a test, and another turns an
 * expected rejection into a value that can be inspected. The cases cover request shapes, the
 * bearer token, answer types, failure messages, timeouts, the server clock and the idempotency
 * key.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ReadableFailure } from '../core/failure';
import { NodeXhr } from '../../test/node_xhr';
import {
  ApiService,
  AppException,
  HttpFailure,
  sendsIdempotencyKey,
  type ApiOptions,
  type HttpRequestLike,
} from './api';
import { MemoryStore } from './key_value_store';
import { AppSession } from './session';

/**
 * One request as the server received it, so the tests check what went over the wire and not what
 * the service meant to send.
 */
interface Seen {
  method: string;
  path: string;
  /**
   * Values are strings because they come from the URL: page 1 is seen as '1'.
   */
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  /**
   * The parsed JSON, or undefined when no body came, which is how the GET cases state that nothing
   * was sent.
   */
  body: unknown;
  rawBody: string;
}

/**
 * Missing fields mean status 200, JSON type, an empty body and no delay. 'hang' means that not
 * even the response head is written.
 */
type Reply =
  { status?: number; type?: string; body?: string; afterMs?: number; hangBody?: boolean } | 'hang';

let server: http.Server;
let origin: string;
let seen: Seen[] = [];
/**
 * Called once per request with the recorded entry, so a test can choose its answer by path.
 */
let reply: (req: Seen) => Reply = () => ({ body: '{}' });

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let raw = '';
    // A body may arrive in several chunks, so it is parsed only after the end event.
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      // The request line holds just a path and query; the base is there because URL needs an
      // absolute address.
      const url = new URL(req.url ?? '/', 'http://x');
      const entry: Seen = {
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body: raw ? JSON.parse(raw) : undefined,
        rawBody: raw,
      };
      // Recorded before the reply is chosen, so a request that is left hanging still counts as
      // seen.
      seen.push(entry);
      const r = reply(entry);
      // The response stays open, and the client has to give up by its own timeout.
      if (r === 'hang') return;
      const answer = () => {
        res.writeHead(r.status ?? 200, { 'Content-Type': r.type ?? 'application/json' });
        // write sends the head and the first part without ending the response, so the client keeps
        // waiting for the rest.
        if (r.hangBody) res.write(r.body ?? '');
        else res.end(r.body ?? '');
      };
      if (r.afterMs) setTimeout(answer, r.afterMs);
      else answer();
    });
  });
  // Port 0 lets the system pick a free port, so the real one can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The hanging cases leave responses open, and close() calls back only when its connections are
  // gone. Dropping them first keeps the suite from stalling here.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Without this reset, the counts and the seen[0] checks would pick up requests of an earlier test.
beforeEach(() => {
  seen = [];
  reply = () => ({ body: '{}' });
});

/**
 * Builds a signed-in client by default. A null token skips sign-in, while an empty string still
 * goes through it, which the bearer tests rely on. The options are spread last, so a test can
 * replace the request factory or the page origin.
 */
async function client(token: string | null = 'tok-1', options: ApiOptions = {}) {
  // New stores each time, so no sign-in carries over from one test to the next.
  const session = new AppSession({ preferences: new MemoryStore(), secure: new MemoryStore() });
  await session.load();
  if (token !== null) await session.signIn(token, { name: 'Asha' });
  const api = new ApiService(session, {
    origin,
    createRequest: () => new NodeXhr(),
    pageOrigin: null,
    ...options,
  });
  return { session, api };
}

/**
 * Gives back the rejection itself, so a test can check its class, kind and message together.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if it were
  // the failure under test.
  throw new Error('expected a failure');
}

describe('operations', () => {
  // The order is label, call, method, path, query, body. An undefined body means none may be sent.
  type Case = [string, (api: ApiService) => Promise<unknown>, string, string, object, unknown];
  // Null and empty optional filters must vanish from the query rather than go out as empty values:
  // books('', 2, '', '') sends just page, limit and sort. auditUndo differs, as its empty shelf
  // and row stay in the body.
  it.each<Case>([
    [
      'login',
      (a) => a.login('asha', 'pw'),
      'POST',
      '/api/auth/login',
      {},
      { username: 'asha', password: 'pw' },
    ],
    [
      'books, nothing optional',
      (a) => a.books(null, 1, '', null),
      'GET',
      '/api/books',
      { page: '1', limit: '30', sort: 'recent' },
      undefined,
    ],
    [
      'books, empty prefix',
      (a) => a.books('', 2, '', ''),
      'GET',
      '/api/books',
      { page: '2', limit: '30', sort: 'recent' },
      undefined,
    ],
    [
      'books, everything',
      (a) => a.books('P', 3, 'tagore & co', 'issued'),
      'GET',
      '/api/books',
      {
        page: '3',
        limit: '30',
        search: 'tagore & co',
        accPrefix: 'P',
        fStatus: 'issued',
        sort: 'recent',
      },
      undefined,
    ],
    [
      'updateBook',
      (a) => a.updateBook('b1', { title: 'X', year: 1999 }),
      'PUT',
      '/api/books/b1',
      {},
      { title: 'X', year: 1999 },
    ],
    [
      'categoryStats',
      (a) => a.categoryStats(),
      'GET',
      '/api/books/stats/categories',
      {},
      undefined,
    ],
    [
      'resourceCategories',
      (a) => a.resourceCategories(),
      'GET',
      '/api/lms/resource-categories',
      {},
      undefined,
    ],
    [
      'issue, auto category',
      (a) => a.issue('C00124', 'MEM0001'),
      'POST',
      '/api/lms/circulation/issue',
      {},
      { borrowerBarcode: 'MEM0001', bookBarcode: 'C00124', overrideLimit: false },
    ],
    [
      'issue, with category',
      (a) => a.issue('C00124', 'MEM0001', 'Reference'),
      'POST',
      '/api/lms/circulation/issue',
      {},
      {
        borrowerBarcode: 'MEM0001',
        bookBarcode: 'C00124',
        resourceCategory: 'Reference',
        overrideLimit: false,
      },
    ],
    [
      'returnBook',
      (a) => a.returnBook('C00124'),
      'POST',
      '/api/lms/circulation/return',
      {},
      { bookBarcode: 'C00124' },
    ],
    ['dayReport', (a) => a.dayReport(), 'GET', '/api/lms/circulation/day-report', {}, undefined],
    ['finesSummary', (a) => a.finesSummary(), 'GET', '/api/lms/fines/summary', {}, undefined],
    [
      'analyticsOverview',
      (a) => a.analyticsOverview(),
      'GET',
      '/api/lms/reports/analytics/overview',
      {},
      undefined,
    ],
    [
      'topCategories',
      (a) => a.topCategories(),
      'GET',
      '/api/lms/reports/analytics/top-categories',
      { limit: '8' },
      undefined,
    ],
    [
      'borrowers, empty search',
      (a) => a.borrowers(''),
      'GET',
      '/api/lms/borrowers',
      { take: '60', skip: '0' },
      undefined,
    ],
    [
      'borrowers, search',
      (a) => a.borrowers('room 4'),
      'GET',
      '/api/lms/borrowers',
      { q: 'room 4', take: '60', skip: '0' },
      undefined,
    ],
    [
      'borrowerDetails',
      (a) => a.borrowerDetails(17),
      'GET',
      '/api/lms/borrowers/17/details',
      {},
      undefined,
    ],
    ['registerToday', (a) => a.registerToday(), 'GET', '/api/lms/register/today', {}, undefined],
    [
      'registerScan',
      (a) => a.registerScan('MEM0001'),
      'POST',
      '/api/lms/register/scan',
      {},
      { barcode: 'MEM0001' },
    ],
    [
      'auditScan',
      (a) => a.auditScan('C00124', '1', '2'),
      'POST',
      '/api/lms/audit/scan',
      {},
      { code: 'C00124', shelf: '1', row: '2' },
    ],
    [
      'auditUndo',
      (a) => a.auditUndo('b9', '', ''),
      'POST',
      '/api/lms/audit/undo',
      {},
      { bookId: 'b9', prevShelf: '', prevRow: '' },
    ],
    [
      'auditReport, no dates',
      (a) => a.auditReport('', ''),
      'GET',
      '/api/lms/audit/report',
      {},
      undefined,
    ],
    [
      'auditReport, both dates',
      (a) => a.auditReport('2026-05-02', '2026-05-31'),
      'GET',
      '/api/lms/audit/report',
      { from: '2026-05-02', to: '2026-05-31' },
      undefined,
    ],
  ])('%s', async (_label, call, method, path, query, body) => {
    const { api } = await client();
    // The two category lists need an array; given an object they would fail with a type failure
    // before the request could be checked.
    reply = (req) => ({
      body: /resource-categories|top-categories/.test(req.path) ? '[]' : '{}',
    });
    await call(api);
    // Exactly one request, so a silent second attempt would fail the case.
    expect(seen).toHaveLength(1);
    const req = seen[0];
    expect([req.method, req.path]).toEqual([method, path]);
    // Compares the whole query, so an extra parameter fails as well as a missing one.
    expect(req.query).toEqual(query);
    expect(req.body).toEqual(body);
    if (body !== undefined) expect(req.headers['content-type']).toBe('application/json');
  });

  it('keeps the order of the issue body', async () => {
    const { api } = await client();
    await api.issue('B1', 'M1', 'Cat');
    // toEqual ignores the order of object keys, so the names are compared as a list.
    expect(Object.keys(seen[0].body as object)).toEqual([
      'borrowerBarcode',
      'bookBarcode',
      'resourceCategory',
      'overrideLimit',
    ]);
  });

  it('sends an id holding / ? # as one path segment', async () => {
    const { api } = await client();
    await api.updateBook('a/b?c#d', {});
    // The slash, question mark and hash become %2F, %3F and %23. Left as they are, the slash would
    // start a new segment, and the other two would cut the path short.
    expect(seen[0].path).toBe('/api/books/a%2Fb%3Fc%23d');
  });

  // URL resolution would turn /api/books/.. into /api/, and the other two into /api/books/, so
  // percent-encoding alone does not help with these ids.
  it.each(['..', '.', ''])('refuses the id %j, which would name another resource', async (id) => {
    const { api } = await client();
    // The call runs before failureOf is entered, so the refusal has to be a rejected promise; a
    // direct throw would fail the test.
    const failure = await failureOf(api.updateBook(id, {}));
    expect(failure).toBeInstanceOf(AppException);
    // The refusal comes before anything reaches the server.
    expect(seen).toHaveLength(0);
  });

  it('sends a borrower id with a slash as one segment', async () => {
    // With its slashes encoded, the id stays one segment and the dots inside it no longer climb
    // the path.
    const { api } = await client();
    await api.borrowerDetails('7/../../auth');
    expect(seen[0].path).toBe('/api/lms/borrowers/7%2F..%2F..%2Fauth/details');
  });
});

describe('the bearer token', () => {
  it.each([
    ['a token', 'tok-1', 'Bearer tok-1'],
    ['no token', null, undefined],
    ['an empty token', '', undefined],
  ])('with %s', async (_label, token, header) => {
    const { api } = await client(token);
    await api.dayReport();
    // Without a usable token the header is missing altogether, not sent as a bare "Bearer".
    expect(seen[0].headers.authorization).toBe(header);
  });

  // One service object is used throughout, so a token copied when it was built would show "Bearer
  // first" three times.
  it('is read at the moment of each request', async () => {
    const { api, session } = await client('first');
    await api.dayReport();
    await session.signIn('second', {});
    await api.dayReport();
    await session.logout();
    await api.dayReport();
    expect(seen.map((s) => s.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
      undefined,
    ]);
  });
});

describe('answers', () => {
  it('returns a copy of an object answer', async () => {
    const { api } = await client();
    reply = () => ({ body: '{"issuedToday":3}' });
    expect(await api.dayReport()).toEqual({ issuedToday: 3 });
  });

  // For a list, null and an empty body both count as no items. The elements are passed on as they
  // come, objects and strings alike.
  it.each([
    ['null', 'null', []],
    ['an empty body', '', []],
    ['an empty list', '[]', []],
    ['a list', '[{"name":"Ref"},"Gen"]', [{ name: 'Ref' }, 'Gen']],
  ])('a list operation given %s', async (_label, body, expected) => {
    const { api } = await client();
    reply = () => ({ body });
    expect(await api.resourceCategories()).toEqual(expected);
    expect(await api.topCategories()).toEqual(expected);
  });

  // Null is accepted for a list but refused for an object, where there is no natural empty value.
  it.each([
    ['an object for a list', (a: ApiService) => a.topCategories(), '{"a":1}'],
    ['a list for an object', (a: ApiService) => a.dayReport(), '[1]'],
    ['text for an object', (a: ApiService) => a.dayReport(), '"hello"'],
    ['null for an object', (a: ApiService) => a.dayReport(), 'null'],
  ])('fails with a type failure for %s', async (_label, call, body) => {
    const { api } = await client();
    reply = () => ({ body });
    const failure = await failureOf(call(api));
    expect(failure).toBeInstanceOf(AppException);
    // The server did answer with status 200, so this must not look like a transport or status
    // failure.
    expect(failure).not.toBeInstanceOf(HttpFailure);
  });

  // The body is not JSON, so the call would fail if it tried to read an object from it.
  it('ignores what auditUndo is answered', async () => {
    const { api } = await client();
    reply = () => ({ body: 'done', type: 'text/plain' });
    await expect(api.auditUndo('b1', '1', '2')).resolves.toBeUndefined();
  });
});

describe('failures and their messages', () => {
  it('a 401 signs out and still fails with the server text', async () => {
    const { api, session } = await client();
    reply = () => ({ status: 401, body: '{"error":"Session expired"}' });
    const failure = await failureOf(api.dayReport());
    expect(ApiService.messageFrom(failure)).toBe('Session expired');
    // Sign-out may finish after the call has already rejected, so one timer turn is allowed before
    // the session is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(session.isLoggedIn).toBe(false);
    // The login screen can tell the user why they are there.
    expect(session.sessionEnded).toBe(true);
  });

  it('a 401 to the sign-in request signs out again', async () => {
    const { api, session } = await client(null);
    const listener = jest.fn();
    // Subscribed after the client is set up, so loading the session is not counted.
    session.subscribe(listener);
    reply = () => ({ status: 401, body: '{"error":"Wrong username or password"}' });
    const failure = await failureOf(api.login('a', 'b'));
    expect(ApiService.messageFrom(failure)).toBe('Wrong username or password');
    await new Promise((r) => setTimeout(r, 0));
    // The sign-out still notifies its listeners once, even though nobody was signed in.
    expect(listener).toHaveBeenCalledTimes(1);
    // Wrong credentials end no session.
    expect(session.sessionEnded).toBe(false);
  });

  // An error field in the JSON wins and is turned into text, so 42 reads '42'. Plain text, a null
  // error and broken JSON fall back to a sentence built from the status, with 4xx named client
  // error and 5xx server error.
  it.each([
    [
      '400 with an error text',
      400,
      'application/json',
      '{"error":"Book is already issued"}',
      'Book is already issued',
    ],
    ['409 with a numeric error', 409, 'application/json', '{"error":42}', '42'],
    [
      '500 with plain text',
      500,
      'text/plain',
      'Internal explosion',
      'The server answered with status 500 (server error).',
    ],
    [
      '404 with null error',
      404,
      'application/json',
      '{"error":null}',
      'The server answered with status 404 (client error).',
    ],
    [
      '503 with broken JSON',
      503,
      'application/json',
      '{"err',
      'The server answered with status 503 (server error).',
    ],
  ])('%s', async (_label, status, type, body, message) => {
    const { api, session } = await client();
    reply = () => ({ status, type, body });
    const failure = await failureOf(api.dayReport());
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe('errorStatus');
    expect(ApiService.messageFrom(failure)).toBe(message);
    // Unlike a 401, these statuses leave the user signed in.
    expect(session.isLoggedIn).toBe(true);
  });

  it('a refused connection cannot reach the server', async () => {
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused at once.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    // Only the session is taken from the helper; the service is built by hand to point at the
    // closed port.
    const { session } = await client();
    const api = new ApiService(session, {
      origin: `http://127.0.0.1:${port}`,
      createRequest: () => new NodeXhr(),
    });
    const failure = await failureOf(api.dayReport());
    expect((failure as HttpFailure).kind).toBe('connectionError');
    expect(ApiService.messageFrom(failure)).toBe(
      'Could not reach the server — check the URL / Wi-Fi.',
    );
  });

  // The same silence is named differently. Once a body has gone out the connection is known to
  // work, so the receive allowance is the one that ends the call. Without a body nothing shows
  // that, and the connect allowance ends it. A response head also counts as proof of a connection.
  it.each<[string, Reply, (a: ApiService) => Promise<unknown>, string]>([
    [
      'takes the body and never answers',
      'hang',
      (a) => a.auditScan('C00124', '1', '1'),
      'receiveTimeout',
    ],
    ['never answers a request without a body', 'hang', (a) => a.dayReport(), 'connectionTimeout'],
    [
      'sends the head and never the rest',
      { body: '{"a":', hangBody: true },
      (a) => a.dayReport(),
      'receiveTimeout',
    ],
  ])('a server that %s times out', async (_label, r, call, kind) => {
    // The receive allowance is twice the others, and all are short so that the cases end quickly.
    const { api } = await client('tok', {
      timeouts: { connectMs: 150, sendMs: 150, receiveMs: 300 },
    });
    reply = () => r;
    const failure = await failureOf(call(api));
    expect((failure as HttpFailure).kind).toBe(kind);
    // The kinds differ, but the user reads the same sentence for each of these timeouts.
    expect(ApiService.messageFrom(failure)).toBe('Server timed out — check the network / URL.');
  });

  it('gives an answer that comes after the connect allowance but within the receive one', async () => {
    // The connection is made and the body sent at once; only the receive allowance then counts.
    const { api } = await client('tok', { timeouts: { connectMs: 200, receiveMs: 20_000 } });
    // 1200 ms is well past the 200 ms connect allowance and far below the 20,000 ms for receiving,
    // so a connect timer left running would fail this test.
    reply = () => ({ body: '{"verdict":"new"}', afterMs: 1200 });
    await expect(api.auditScan('C00124', '1', '1')).resolves.toEqual({ verdict: 'new' });
  });

  // An empty script fires no event at all. The other reports 10 of 100 bytes and then goes quiet,
  // which proves the connection but leaves the upload unfinished.
  it.each<[string, (x: ScriptedXhr) => void, string]>([
    ['no connection is made', () => {}, 'connectionTimeout'],
    [
      'the body stops half-way',
      (x) => x.upload.onprogress?.({ loaded: 10, total: 100, lengthComputable: true }),
      'sendTimeout',
    ],
  ])('times out when %s', async (_label, script, kind) => {
    // The receive allowance is so long that it cannot be what ends these calls. ScriptedXhr is
    // declared further down, which works because the factory runs during the test, after the
    // module has loaded.
    const { api } = await client('tok', {
      timeouts: { connectMs: 100, sendMs: 100, receiveMs: 100_000 },
      createRequest: () => new ScriptedXhr(script),
    });
    const failure = await failureOf(api.returnBook('C00124'));
    expect((failure as HttpFailure).kind).toBe(kind);
  });

  // The server's own error text comes first, even for a timeout: { error: 'slow' } gives 'slow'.
  // Next come the fixed sentences for known kinds, then the failure's own text. Empty text, and
  // text that is just an object's default name such as '[object Event]', become 'Request failed'.
  it.each<[unknown, string]>([
    [new AppException('No token returned'), 'Exception: No token returned'],
    [new ReadableFailure('That file is not a picture.'), 'That file is not a picture.'],
    [{ toString: () => '[object HTMLCanvasElement]' }, 'Request failed'],
    [new Error('[object Event]'), 'Request failed'],
    [new Error(''), 'Request failed'],
    [undefined, 'Request failed'],
    [null, 'Request failed'],
    [42, 'Request failed'],
    ['', 'Request failed'],
    [new HttpFailure('other', null, null), 'Request failed'],
    [new HttpFailure('other', null, 'Socket hiccup'), 'Socket hiccup'],
    [new HttpFailure('sendTimeout', null, 'x'), 'Server timed out — check the network / URL.'],
    [new HttpFailure('receiveTimeout', { status: 200, data: { error: 'slow' } }, null), 'slow'],
    [
      new HttpFailure('connectionError', { status: 0, data: 'text' }, null),
      'Could not reach the server — check the URL / Wi-Fi.',
    ],
    ['plain text', 'plain text'],
  ])('messageFrom(%s)', (failure, message) => {
    expect(ApiService.messageFrom(failure)).toBe(message);
  });
});

/** An XMLHttpRequest that does only what its script says once sent, and nothing after. */
class ScriptedXhr implements HttpRequestLike {
  readyState = 0;
  status = 0;
  responseText = '';
  onreadystatechange: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  /**
   * Upload events are separate from those of the response; a script uses them to report how much
   * of the body has gone out.
   */
  upload: HttpRequestLike['upload'] = { onprogress: null, onload: null };
  constructor(
    private readonly script: (x: ScriptedXhr) => void,
    private readonly date: string | null = null,
  ) {}
  open() {}
  setRequestHeader() {}
  /**
   * Header names are matched without regard to case, as in a real request. Headers other than the
   * date read as absent.
   */
  getResponseHeader(name: string) {
    return name.toLowerCase() === 'date' ? this.date : null;
  }
  /**
   * Runs the script inside send itself, so handlers have to be attached before sending or their
   * events are lost.
   */
  send() {
    this.script(this);
  }
  /**
   * Fires no abort event, so a timed-out call has to settle without waiting for one.
   */
  abort() {}
}

describe('the server’s clock read from answers', () => {
  // toUTCString gives the format of an HTTP Date header, which has whole seconds only.
  const hourAhead = new Date(Date.now() + 3_600_000).toUTCString();
  // A 409 comes from the server itself, so its date counts like that of a 200. The 502 and 504
  // come from a gateway, whose clock says nothing about the server's.
  it.each<[string, number, boolean]>([
    ['an answer from the server', 200, true],
    ['a refusal from the server', 409, true],
    ['a gateway’s 502 while the server restarts', 502, false],
    ['a gateway’s 504', 504, false],
  ])('%s: its Date header read: %s', async (_what, status, read) => {
    // Status, text and readyState are filled in before onload fires, because the handler reads the
    // finished answer.
    const answer = (x: ScriptedXhr) => {
      x.status = status;
      x.responseText = '{}';
      x.readyState = 4;
      x.onload?.();
    };
    const { api } = await client('tok', {
      createRequest: () => new ScriptedXhr(answer, hourAhead),
    });
    // Three of the four statuses reject; here only the effect on the clock matters.
    await api.returnBook('C00124').catch(() => {});
    // Rounded to whole minutes, so the dropped milliseconds and the running time do not matter: an
    // offset of about 3,599,500 ms is 59.99 minutes and gives 60. An ignored header leaves 0.
    expect(Math.round((api.clock.now() - Date.now()) / 60_000)).toBe(read ? 60 : 0);
  });
});

describe('the Idempotency-Key', () => {
  type Call = [string, (a: ApiService, key?: string) => Promise<unknown>];
  // The key is the last argument in each of these calls; issue gets null for its category so that
  // the key lands in the right place.
  const changing: Call[] = [
    ['issue', (a, k) => a.issue('C00124', 'MEM0001', null, k)],
    ['returnBook', (a, k) => a.returnBook('C00124', k)],
    ['registerScan', (a, k) => a.registerScan('MEM0001', k)],
    ['auditScan', (a, k) => a.auditScan('C00124', '1', '2', k)],
    ['auditUndo', (a, k) => a.auditUndo('9', '1', '2', k)],
    ['updateBook', (a, k) => a.updateBook('9', { subject: 'History' }, k)],
  ];

  it.each(changing)('%s carries the key it is given, and none without one', async (_l, call) => {
    const { api } = await client();
    await call(api, 'k-123');
    await call(api);
    // The second call shows that a key is not remembered from the one before.
    expect(seen.map((s) => s.headers['idempotency-key'])).toEqual(['k-123', undefined]);
  });

  it('is left out for a page from another origin', async () => {
    // Overrides the helper's null page origin with an address on a different port than the test
    // server's, which makes it another origin.
    const { api } = await client('tok', { pageOrigin: 'http://127.0.0.1:8081' });
    await api.issue('C00124', 'MEM0001', null, 'k-1');
    expect(seen[0].headers['idempotency-key']).toBeUndefined();
  });

  // A null page means there is no page at all, and the key is sent. The string 'null' is what
  // browsers report for an opaque origin, and it matches no server. The last case shows that
  // letter case and a trailing slash do not make two origins differ.
  it.each<[string | null, string, boolean]>([
    [null, 'http://10.0.0.2:3000', true],
    ['http://10.0.0.2:3000', 'http://10.0.0.2:3000', true],
    ['http://localhost:8081', 'http://10.0.0.2:3000', false],
    ['null', 'http://10.0.0.2:3000', false],
    ['HTTP://10.0.0.2:3000', 'http://10.0.0.2:3000/', true],
  ])('from a page at %s to %s: %s', (page, server, sends) => {
    expect(sendsIdempotencyKey(page, server)).toBe(sends);
  });
});
