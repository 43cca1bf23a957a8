/*
 * Runs servers and checks what they refuse, hold back, end and send in their headers. Most groups
 * share one server with 700 books and a small web folder, while groups that need their own clock,
 * a short request timeout or a restart start their own and close it. Requests go through the test
 * client where an ordinary call will do, through rawRequest where the exact path matters, and
 * through rawConnection where the bytes are slow or not HTTP at all. Tests of refused writes also
 * read the database directly, before and after, to see that nothing changed.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { BUILD_ORIGIN_FILE, listenRefusal, startServer, webAppPolicy } from './app';
import { DemoFixtures } from './demo_fixtures';
import { SignInLimits } from './sign_in_limits';
import { startTestServer, type TestServer } from './test_client';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

/** A request with its path sent exactly as written (fetch would normalise it). */
function rawRequest(
  url: string,
  pathname: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: hostname,
        port,
        path: pathname,
        method: options.method ?? 'GET',
        headers: options.headers,
      },
      (response) => {
        let text = '';
        // With an encoding set, a character whose bytes are split between two chunks is still
        // decoded whole.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        // Without a status code the answer carries 0, which no test expects, so such a reply fails
        // its assertion.
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
        );
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/** Writes `first` on a raw connection, then whatever `more` gives; resolves with all it got back once the server closes. */
function rawConnection(
  url: string,
  first: string,
  more: () => string | null,
): Promise<{ received: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    let received = '';
    let timer: NodeJS.Timeout | undefined;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    // Once some answer has arrived, an error is tolerated: the server may drop the connection
    // while the timer is still writing. The close event follows and resolves with what was
    // received. With nothing received the promise is rejected, and the later resolve has no
    // effect.
    socket.on('error', (e) => (received === '' ? reject(e) : undefined));
    socket.on('close', () => {
      // The interval would otherwise go on firing after the connection is gone and keep the
      // process alive.
      clearInterval(timer);
      resolve({ received });
    });
    socket.on('connect', () => {
      socket.write(first);
      // Keeps trickling (the behaviour under test) until the server gives up on the request.
      timer = setInterval(() => {
        const next = more();
        // A null skips this tick only; the timer runs on until the socket closes, so the promise
        // settles when the server ends the connection.
        if (next !== null && socket.writable) socket.write(next);
      }, 200);
    });
  });
}

function jsonError(text: string): string {
  // Headers end at the first blank line, and the 4 skips its two CRLF pairs. What follows must be
  // bare JSON: a chunked body would bring its size lines along and fail to parse.
  const body = text.slice(text.indexOf('\r\n\r\n') + 4);
  return (JSON.parse(body) as { error: string }).error;
}

let t: TestServer;
let webDir: string;
let admin: string;

beforeAll(async () => {
  // Both files are written before the server starts, because the folder is handed over at start.
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>LMS</title>');
  // The address ends in a newline here, while the headers tests expect a policy built from the
  // address without one, so the newline must not reach the header.
  fs.writeFileSync(path.join(webDir, BUILD_ORIGIN_FILE), 'http://192.168.1.20:3000\n');
  t = await startTestServer({ webDir, books: 700 });
  admin = await t.signIn('admin');
});

afterAll(async () => {
  // The server is closed before the folder it serves from is deleted.
  await t.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('sign-in cannot be skipped by how a path is written', () => {
  // %61, %70 and %69 are the letters a, p and i, and %2F is a slash, so these spellings decode to
  // paths under /api. The sign-in check has to treat them like the plain spelling.
  it.each([
    '/%61pi/books',
    '/a%70i/books',
    '/%61%70%69/books?page=1',
    '/%61pi/books/stats/categories',
    '/api/%62ooks',
    '/%61pi/lms/audit/report',
    '/%61pi/books/1',
    '/api%2Fbooks',
    '/%61pi/unknown',
  ])('GET %s without a token answers 401 and no records', async (pathname) => {
    const answer = await rawRequest(t.server.url, pathname);
    expect(answer.status).toBe(401);
    // Comparing the full list of keys proves that no record data travels beside the error.
    expect(Object.keys(JSON.parse(answer.text))).toEqual(['error']);
  });

  // This is the counterpart to the refusals: with a token the same spelling reaches the route, so
  // the 401 comes from the absent token and not from an unrecognised path.
  it('still answers the encoded path of a real route to a signed-in user', async () => {
    const answer = await rawRequest(t.server.url, '/%61pi/books/stats/categories', {
      headers: { authorization: `Bearer ${admin}` },
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toHaveProperty('Purchase');
  });
});

describe('sign-in attempt limits', () => {
  // SignInLimits gets a function that reads this variable, so a test moves time by adding to it
  // and no real waiting is needed. Time stands still between those additions.
  let now = 1_000_000;
  let limited: TestServer;
  const attempt = (server: TestServer, username: string, password: string) =>
    server.call('POST', '/api/auth/login', { body: { username, password } });

  beforeAll(async () => {
    // The tests of this group share this server's counts, so each uses user names of its own. The
    // wrong passwords answered with 401 come to 7 for viewer, 5 for manager and 5 for ithead, 17
    // in all; a few more could reach the address limit of twenty and hold back unrelated names.
    limited = await startTestServer({ books: 700, signInLimits: new SignInLimits(() => now) });
  });
  afterAll(async () => {
    await limited.close();
  });

  it('holds a user name back after five wrong passwords, with a sentence, then lets it wait and retry', async () => {
    for (let i = 0; i < 5; i++)
      expect((await attempt(limited, 'viewer', 'wrong')).status).toBe(401);
    // Even the right password waits now; another account is not held back.
    const held = await limited.call('POST', '/api/auth/login', {
      body: { username: 'Viewer', password: DemoFixtures.password },
    });
    // Five attempts were made as viewer and this one as Viewer, so the count has to ignore letter
    // case.
    expect(held.status).toBe(429);
    expect(held.body.error).toMatch(/^Too many sign-in attempts\. Wait 1 second and try again\.$/);
    expect((await attempt(limited, 'librarian', DemoFixtures.password)).status).toBe(200);

    // Exactly the announced second passes, so an attempt at the very end of the wait is let
    // through. The wrong password that follows is the sixth and raises the wait to two seconds.
    now += 1000;
    expect((await attempt(limited, 'viewer', 'wrong')).status).toBe(401);
    // The wait doubles with each further wrong attempt.
    expect((await attempt(limited, 'viewer', DemoFixtures.password)).body.error).toMatch(
      /Wait 2 seconds/,
    );
    // Two seconds are enough, which shows that the attempt refused during the wait did not
    // lengthen it.
    now += 2000;
    expect((await attempt(limited, 'viewer', DemoFixtures.password)).status).toBe(200);
    // A success clears the user name's count.
    expect((await attempt(limited, 'viewer', 'wrong')).status).toBe(401);
    // Had the earlier count survived the success, the wrong attempt just before would have brought
    // a new wait and a 429 here.
    expect((await attempt(limited, 'viewer', DemoFixtures.password)).status).toBe(200);
  });

  it('counts attempts sent all at once', async () => {
    // All twelve requests start before any answer is back. Exactly five may get as far as a 401;
    // if an attempt were counted only after its password had been checked, overlapping ones could
    // all slip under the limit.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => attempt(limited, 'manager', 'wrong')),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
  });

  it('holds an address back after twenty wrong attempts, whatever the user names', async () => {
    // A separate server and clock keep these twenty failures away from the other tests, which sign
    // in from the same address.
    let clock = 5_000_000;
    const other = await startTestServer({
      books: 700,
      signInLimits: new SignInLimits(() => clock),
    });
    try {
      // Each name is used once, so none comes near its own limit of five and only the count for
      // the address can cause the hold that follows.
      for (let i = 0; i < 20; i++)
        expect((await attempt(other, `guess${i}`, 'wrong')).status).toBe(401);
      const held = await attempt(other, 'admin', DemoFixtures.password);
      expect(held.status).toBe(429);
      expect(held.body.error).toMatch(/^Too many sign-in attempts/);
      clock += 1000;
      expect((await attempt(other, 'admin', DemoFixtures.password)).status).toBe(200);
    } finally {
      await other.close();
    }
  });

  it('sends Retry-After with a 429', async () => {
    // Five failures use up the allowance, so the next request is the one that is refused. It goes
    // through fetch because the test needs a response header.
    for (let i = 0; i < 5; i++) await attempt(limited, 'ithead', 'wrong');
    const answer = await fetch(`${limited.server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'ithead', password: 'wrong' }),
    });
    expect(answer.status).toBe(429);
    expect(Number(answer.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
  });
});

describe('sessions end', () => {
  it('on sign-out, for that session only', async () => {
    // Two sessions of one user are needed to show that signing out ends the token that was sent
    // and leaves the other working.
    const first = await t.signIn('staff');
    const second = await t.signIn('staff');
    const out = await t.call('POST', '/api/auth/logout', { token: first });
    expect(out).toEqual({ status: 200, body: { ok: true } });
    expect((await t.call('GET', '/api/auth/me', { token: first })).status).toBe(401);
    expect((await t.call('GET', '/api/auth/me', { token: second })).status).toBe(200);
    expect((await t.call('POST', '/api/auth/logout')).status).toBe(401);
  });

  it('when a restart changes the password, and not when it keeps it', async () => {
    // This folder outlives each server started in the test, which is what lets a session be
    // carried over a restart.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-restart-'));
    const login = async (url: string, password: string) => {
      const answer = await fetch(`${url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'admin', password }),
      });
      return { status: answer.status, token: ((await answer.json()) as { token?: string }).token };
    };
    // If login returned no token this would send the text 'undefined', and the first check, which
    // expects 200, would fail.
    const me = async (url: string, token: string | undefined) =>
      (await fetch(`${url}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } })).status;
    // Port 0 lets the system pick a free port, so the address may differ after each start and must
    // be read from the server just started.
    const run = (password: string) =>
      startServer({ port: 0, dataDir, books: 700, demoPassword: password });
    try {
      let server = await run('first password');
      const old = await login(server.url, 'first password');
      await server.close();

      server = await run('first password');
      expect(await me(server.url, old.token)).toBe(200);
      await server.close();

      // Same folder, new password: the token from the first run must stop working although nobody
      // signed out, and only the new password may sign in.
      server = await run('second password');
      try {
        expect(await me(server.url, old.token)).toBe(401);
        expect((await login(server.url, 'first password')).status).toBe(401);
        expect((await login(server.url, 'second password')).status).toBe(200);
      } finally {
        await server.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('taking back an audit scan', () => {
  // Picks a book that is available and has no audit row, counting down from the highest id. The
  // cases share one database and a refused undo leaves its scan in place, so the next case has to
  // get another book.
  function spareBook(n: number): { id: number; code: string } {
    return t.server.db
      .prepare(
        `SELECT id, accession_number AS code FROM books b WHERE status = 'available'
         AND NOT EXISTS (SELECT 1 FROM audits a WHERE a.book_id = b.id) ORDER BY id DESC LIMIT 1 OFFSET ?`,
      )
      .get(n) as { id: number; code: string };
  }

  // Each row gives who scans, who takes it back and the expected status. Staff may undo their own
  // scan, admin and ithead may undo one by staff, and staff may not undo theirs.
  it.each([
    ['staff', 'staff', 200],
    ['staff', 'admin', 200],
    ['staff', 'ithead', 200],
    ['admin', 'staff', 403],
    ['ithead', 'staff', 403],
  ])('a scan by %s taken back by %s answers %i', async (scanner, undoer, status) => {
    const book = spareBook(0);
    const scanned = await t.call('POST', '/api/lms/audit/scan', {
      token: await t.signIn(scanner),
      body: { code: book.code, shelf: '9', row: '9' },
    });
    expect(scanned.body.status).toBe('new');
    const undo = await t.call('POST', '/api/lms/audit/undo', {
      token: await t.signIn(undoer),
      body: { bookId: String(book.id) },
    });
    expect(undo.status).toBe(status);
    // The scan put shelf 9 on the book. After an accepted undo the shelf must be something else;
    // after a refused one it must still be 9.
    const shelf = (
      t.server.db.prepare('SELECT shelf FROM books WHERE id = ?').get(book.id) as {
        shelf: string;
      }
    ).shelf;
    if (status === 200) expect(shelf).not.toBe('9');
    else {
      expect(undo.body.error).toMatch(/^Only the person who scanned this book or an administrator/);
      expect(shelf).toBe('9');
    }
  });
});

describe('control characters', () => {
  const nul = '\u0000';
  // Several values end in a character that trim would remove, such as the newline in the return
  // code, the tab in the shelf and U+2029 in the row. They are refused only if the text is checked
  // before it is trimmed. U+0085, U+2028 and U+2029 lie outside ASCII, so a check of the ASCII
  // range alone would let them pass.
  it.each<[string, string, string, { body?: unknown; query?: Record<string, string> }, RegExp]>([
    [
      'a user name',
      'POST',
      '/api/auth/login',
      { body: { username: `admin${nul}`, password: 'x' } },
      /^The user name/,
    ],
    ['a search', 'GET', '/api/books', { query: { search: 'Wings\u0007' } }, /^The search text/],
    ['a title', 'PUT', '/api/books/5', { body: { title: `Title${nul}` } }, /^The title/],
    ['a barcode', 'PUT', '/api/books/5', { body: { barcode: 'C0\u001b0124' } }, /^The barcode/],
    ['a C1 control', 'PUT', '/api/books/5', { body: { author: 'A\u0085B' } }, /^The author/],
    [
      'a book code',
      'POST',
      '/api/lms/circulation/issue',
      { body: { borrowerBarcode: DemoFixtures.member, bookBarcode: `C00124${nul}` } },
      /^The book code/,
    ],
    [
      'a return code',
      'POST',
      '/api/lms/circulation/return',
      { body: { bookBarcode: 'C00124\n' } },
      /^The book code/,
    ],
    [
      'an audit code',
      'POST',
      '/api/lms/audit/scan',
      { body: { code: `Z9${nul}9999`, shelf: '1', row: '1' } },
      /^The scanned code/,
    ],
    [
      'a shelf',
      'POST',
      '/api/lms/audit/scan',
      { body: { code: 'Z99999', shelf: '1\t', row: '1' } },
      /^The shelf/,
    ],
    [
      'a member card',
      'POST',
      '/api/lms/register/scan',
      { body: { barcode: 'MEM\u007f0001' } },
      /^The member card code/,
    ],
    [
      'a member search',
      'GET',
      '/api/lms/borrowers',
      { query: { q: `a${nul}` } },
      /^The search text/,
    ],
    [
      'a field name',
      'PUT',
      '/api/books/5',
      { body: { [`ti${nul}tle`]: 'x' } },
      /control character/,
    ],
    [
      'a cover address',
      'PUT',
      '/api/books/5',
      { body: { images: `http://x.test/a${nul}.png` } },
      /control characters/,
    ],
    ['a line separator', 'PUT', '/api/books/5', { body: { title: 'One\u2028Two' } }, /^The title/],
    [
      'a paragraph separator',
      'POST',
      '/api/lms/audit/scan',
      { body: { code: 'Z99999', shelf: '1', row: '2\u2029' } },
      /^The row/,
    ],
  ])(
    'in %s are refused with 400 and nothing is stored',
    async (_label, method, route, options, message) => {
      // Book 5 is the target of the edit cases. Rows of audit_misses are counted as well, because
      // the scan cases could otherwise leave their codes there.
      const before = t.server.db.prepare('SELECT * FROM books WHERE id = 5').get();
      const misses = t.server.db.prepare('SELECT count(*) AS n FROM audit_misses').get();
      const answer = await t.call(method, route, { token: admin, ...options });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatch(message);
      expect(answer.body.error).toMatch(/control character/);
      expect(t.server.db.prepare('SELECT * FROM books WHERE id = 5').get()).toEqual(before);
      expect(t.server.db.prepare('SELECT count(*) AS n FROM audit_misses').get()).toEqual(misses);
    },
  );

  it('in a path part too', async () => {
    // The path holds the escape %00, so the control character appears only after the server has
    // decoded the id.
    const answer = await rawRequest(t.server.url, '/api/books/5%00', {
      headers: { authorization: `Bearer ${admin}` },
    });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text).error).toMatch(/^The book id contains a control character/);
  });
});

describe('hidden characters', () => {
  // These are functions because the database must be read twice per test, and because t has no
  // value yet when Jest runs this block to collect the tests.
  const book = () => t.server.db.prepare('SELECT * FROM books WHERE id = 6').get();
  const misses = () => t.server.db.prepare('SELECT count(*) AS n FROM audit_misses').get();
  const scan = (fields: Record<string, string>) => ({
    body: { code: 'Z99999', shelf: '1', row: '1', ...fields },
  });

  it.each<[string, string, string, { body: unknown }, string]>([
    [
      'an override in an audit code',
      'POST',
      '/api/lms/audit/scan',
      scan({ code: 'Z99\u202e999' }),
      'The scanned code',
    ],
    [
      'a zero-width space in a shelf',
      'POST',
      '/api/lms/audit/scan',
      scan({ shelf: '1\u200b' }),
      'The shelf',
    ],
    ['an isolate in a row', 'POST', '/api/lms/audit/scan', scan({ row: '\u20662' }), 'The row'],
    [
      'a mark in a member card',
      'POST',
      '/api/lms/register/scan',
      { body: { barcode: 'MEM0001\u200e' } },
      'The member card code',
    ],
    [
      'a joiner in a book code',
      'POST',
      '/api/lms/circulation/return',
      { body: { bookBarcode: 'C00\u200d124' } },
      'The book code',
    ],
    [
      'a byte order mark in a barcode',
      'PUT',
      '/api/books/6',
      { body: { barcode: '\ufeffC00006' } },
      'The barcode',
    ],
    [
      'an embedding in an accession number',
      'PUT',
      '/api/books/6',
      { body: { accessionNumber: 'P\u202a00006' } },
      'The accession number',
    ],
    [
      'a word joiner in a book shelf',
      'PUT',
      '/api/books/6',
      { body: { shelf: '4\u2060' } },
      'The shelf',
    ],
    [
      'an override in a cover address',
      'PUT',
      '/api/books/6',
      { body: { images: ['https://x.test/\u202egnp.exe'] } },
      'The pictures',
    ],
  ])('%s is refused with 400, naming the field', async (_label, method, route, options, field) => {
    const [before, missed] = [book(), misses()];
    const answer = await t.call(method, route, { token: admin, ...options });
    // The whole answer is compared, so the sentence must match to the letter and no other field
    // may come with it.
    expect(answer).toEqual({
      status: 400,
      body: { error: `${field} contains an invisible or direction-changing character; remove it.` },
    });
    expect([book(), misses()]).toEqual([before, missed]);
  });

  it.each<[string, string, string, { body: unknown }, string]>([
    ['a title', 'PUT', '/api/books/6', { body: { title: 'Half \ud83d' } }, 'The title'],
    ['an author', 'PUT', '/api/books/6', { body: { author: '\udca9 Anon' } }, 'The author'],
    [
      'an audit code',
      'POST',
      '/api/lms/audit/scan',
      scan({ code: 'Z9999\udfff' }),
      'The scanned code',
    ],
  ])(
    'a lone surrogate in %s is refused, not stored as replacement characters',
    async (_label, method, route, options, field) => {
      const [before, missed] = [book(), misses()];
      const answer = await t.call(method, route, { token: admin, ...options });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toBe(
        `${field} contains a broken character (half of a UTF-16 pair); send the text again.`,
      );
      expect([book(), misses()]).toEqual([before, missed]);
    },
  );

  it('are removed from free text, and accented and non-Latin text is kept as sent', async () => {
    // Direction marks and the zero-width space go from title and author, while the joiners inside
    // the words of subject stay, because they affect spelling there. The same U+200D is refused in
    // a book code above, so the rule depends on the kind of field.
    const sent = {
      title: '\u202eWings\u200b of Fire\u2066\u2069',
      author: 'A. P. J. Abdul\u200f Kalam\ufeff',
      publisher: 'Éditions Müller — Ça va',
      subject: 'ക്‍ഷ, क्‍ष, می‌خواهم', // zero-width joiners and non-joiners spell these
      edition: '红楼梦 · ألف ليلة وليلة · 😀',
    };
    const answer = await t.call('PUT', '/api/books/7', { token: admin, body: sent });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      title: 'Wings of Fire',
      author: 'A. P. J. Abdul Kalam',
      publisher: sent.publisher,
      subject: sent.subject,
      edition: sent.edition,
    });
    // Reading the row back shows that the stored text was cleaned, not just the answer.
    expect(t.server.db.prepare('SELECT title, subject FROM books WHERE id = 7').get()).toEqual({
      title: 'Wings of Fire',
      subject: sent.subject,
    });
  });

  it('are left alone in a password, which is taken exactly as typed', async () => {
    // If the zero-width space were stripped, the rest would be the right password and the answer
    // would be 200.
    const answer = await t.call('POST', '/api/auth/login', {
      body: { username: 'viewer', password: `${DemoFixtures.password}\u200b` },
    });
    expect(answer.status).toBe(401);
  });
});

describe('slow and malformed requests', () => {
  let slow: TestServer;
  beforeAll(async () => {
    slow = await startTestServer({ books: 700, requestTimeoutMs: 1500 });
  });
  afterAll(async () => {
    await slow.close();
  });

  // The first body case announces 200 bytes and sends one, then one more every 200 ms. The
  // remaining 199 would take about 40 seconds, so the 1.5 second limit is reached first. In the
  // second case the header line never ends.
  it.each([
    [
      'a body sent a byte at a time',
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
      ' ',
    ],
    ['headers sent a byte at a time', 'GET /api/books HTTP/1.1\r\nHost: x\r\n', 'X'],
  ])('%s is stopped with a 408 in the usual shape', async (_label, first, step) => {
    // The cap of 10,000 steps stands for some 2,000 seconds of trickling, so the sender does not
    // stop before the server does.
    let sent = 0;
    const { received } = await rawConnection(slow.server.url, first, () =>
      sent++ < 10_000 ? step : null,
    );
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(jsonError(received)).toMatch(/took too long/);
  });

  // %c0%ae decodes to bytes that are not valid UTF-8 and %zz is no escape at all, hence 400. The
  // 200 digits decode without trouble but exceed what a path part may hold, hence 404.
  it.each([
    ['an address that cannot be decoded', '/%c0%ae%c0%ae/x', 400],
    ['a broken percent sign', '/api/books/%zz', 400],
    ['an overlong path part', `/api/books/${'1'.repeat(200)}`, 404],
  ])('%s gets a JSON error', async (_label, pathname, status) => {
    const answer = await rawRequest(t.server.url, pathname, {
      headers: { authorization: `Bearer ${admin}` },
    });
    expect(answer.status).toBe(status);
    expect(Object.keys(JSON.parse(answer.text))).toEqual(['error']);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('a request that is not HTTP gets a JSON error', async () => {
    // Nothing more is sent after the first text, so the test also needs the server to close the
    // connection by itself; otherwise the promise would not settle.
    const { received } = await rawConnection(t.server.url, 'HELLO THERE\r\n\r\n', () => null);
    expect(received).toMatch(/^HTTP\/1\.1 400 /);
    expect(jsonError(received)).toEqual(expect.any(String));
  });
});

describe('headers', () => {
  // The boolean says which rules apply: API answers, errors included, must not be cached and allow
  // no content, while web paths, even one that gives 404, carry the policy of the web app.
  it.each<[string, string, boolean, number]>([
    ['a list', '/api/books', true, 200],
    ['a refusal', '/api/lms/nothing', true, 404],
    ['the web app', '/', false, 200],
    ['an app path', '/catalog/book/1', false, 200],
    ['a generated cover', '/covers/C00001.png', false, 200],
    ['a missing file', '/missing.js', false, 404],
  ])('%s (%s)', async (_label, pathname, api, status) => {
    const answer = await rawRequest(t.server.url, pathname, {
      headers: { authorization: `Bearer ${admin}` },
    });
    expect(answer.status).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    // An absent header becomes the text 'undefined' and fails the match instead of throwing.
    const csp = String(answer.headers['content-security-policy']);
    expect(csp).toMatch(/frame-ancestors 'none'/);
    if (api) {
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(csp).toMatch(/^default-src 'none'/);
    } else {
      expect(answer.headers['cache-control'] ?? '').not.toMatch(/no-store/);
      expect(csp).toBe(webAppPolicy('http://192.168.1.20:3000'));
    }
  });

  it('the web app policy allows its own scripts, workers and WebAssembly, and the server', () => {
    // Turns the header into a lookup: "worker-src 'self' blob:" becomes the key worker-src with
    // the list 'self' and blob:.
    const policy = new Map(
      webAppPolicy('http://192.168.1.20:3000')
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('worker-src')).toEqual(["'self'", 'blob:']);
    expect(policy.get('img-src')).toEqual([
      "'self'",
      'blob:',
      'data:',
      'http://192.168.1.20:3000',
      'http:',
      'https:',
    ]);
    expect(policy.get('connect-src')).toEqual(["'self'", 'http://192.168.1.20:3000']);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // Whole entries are compared, so 'wasm-unsafe-eval' does not count as 'unsafe-eval'; a search
    // for that text within the header could not be this exact.
    expect([...policy.values()].flat()).not.toContain("'unsafe-eval'");
  });
});

describe('the server as a newcomer meets it', () => {
  it('answers / without a web build with a page saying how to build it', async () => {
    const bare = await startTestServer({ books: 700 });
    try {
      const answer = await fetch(bare.server.url + '/');
      expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await answer.text()).toMatch(/npm run web:build/);
      // The path has no route, yet without a token the answer is about signing in. With a token,
      // an unknown API path gives 404, as the headers tests show.
      expect((await bare.call('GET', '/api/nothing')).body).toEqual({ error: 'Sign in required' });
    } finally {
      await bare.close();
    }
  });

  it('writes every commit through to the disk', () => {
    // In SQLite 2 means FULL, which syncs at every commit. At NORMAL, a power cut in WAL mode
    // could undo the latest commits.
    expect(t.server.db.pragma('synchronous', { simple: true })).toBe(2);
  });

  // On loopback even a one-letter password passes. Elsewhere the default password is refused with
  // its own message, and the length limit includes 12: 'eleven-char' has 11 characters and fails,
  // 'twelve-chars' has 12 and passes.
  it.each<[string, string, RegExp | null]>([
    ['127.0.0.1', DemoFixtures.password, null],
    ['::1', 'x', null],
    ['0.0.0.0', DemoFixtures.password, /default demo password/],
    ['0.0.0.0', 'x', /shorter than 12 characters/],
    ['192.168.1.20', 'eleven-char', /shorter than 12 characters/],
    ['192.168.1.20', 'twelve-chars', null],
    ['192.168.1.20', 'correct horse battery staple', null],
  ])('on %s with the password %j: %p', (host, password, refusal) => {
    const answer = listenRefusal(host, password);
    if (refusal === null) expect(answer).toBeNull();
    else expect(answer).toMatch(refusal);
  });

  it('refuses to start off loopback with a short password', async () => {
    // Checks that the refusal takes effect when a server is really started, and that the error
    // names the setting to change.
    await expect(startTestServer({ host: '0.0.0.0', demoPassword: 'short' })).rejects.toThrow(
      /LMS_DEMO_PASSWORD/,
    );
  });
});
