/*
 * Exercises the library server over real HTTP: cases send requests through the test client, check
 * status and body, and read or change the database directly where the API offers no way to set up
 * a state. One server and one admin token, made before the first case, are shared, and what a case
 * stores stays for the cases after it. Order therefore matters: the first circulation case expects
 * exactly one issue and one return today, and the endpoint table expects an empty gate register.
 * The last group starts servers of its own for the seed, the web build and the refused start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DemoFixtures } from './demo_fixtures';
import { addDays, dayOf } from './time';
import { startTestServer, type TestServer } from './test_client';

/**
 * Filled in by beforeAll, so usable inside test bodies but not in the it.each tables, which Jest
 * evaluates while it is still collecting the cases.
 */
let t: TestServer;
let admin: string;

// The admin token is fetched once and kept for the whole run. The expiry case below ages the
// sessions of the staff account alone, so this token goes on working afterwards.
beforeAll(async () => {
  t = await startTestServer();
  admin = await t.signIn('admin');
});

afterAll(async () => {
  await t.close();
});

/** The n-th available book that is not one of the fixed demo books. */
function availableCode(n: number): string {
  // The offset counts from 0 among the books available at the moment of the call, so a book lent
  // by an earlier case shifts the numbering. The two fixed demo books are left out because other
  // cases depend on their state. With too few books there is no row, and reading its code throws.
  const row = t.server.db
    .prepare(
      `SELECT accession_number AS code FROM books WHERE status = 'available' AND accession_number NOT IN (?, ?)
       ORDER BY id LIMIT 1 OFFSET ?`,
    )
    .get(DemoFixtures.availableBook, DemoFixtures.secondBook, n) as { code: string };
  return row.code;
}

/**
 * The search also matches titles and authors and may return several books, so the exact accession
 * number picks the right one; the result is undefined when the answer does not hold it. Going
 * through the API gives the record as a client sees it, which lets cases compare it before and
 * after a request.
 */
async function bookByCode(code: string) {
  const answer = await t.call('GET', '/api/books', { token: admin, query: { search: code } });
  return (answer.body.data as any[]).find((b) => b.accessionNumber === code);
}

describe('sign-in and tokens', () => {
  it('signs a demo account in and answers the user record with its capability flags', async () => {
    const answer = await t.call('POST', '/api/auth/login', {
      body: { username: 'librarian', password: DemoFixtures.password },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.token).toMatch(/^[0-9a-f]{64}$/);
    expect(answer.body.user).toEqual(
      expect.objectContaining({
        username: 'librarian',
        name: expect.any(String),
        fullName: expect.any(String),
        role: 'librarian',
        isItHead: false,
        canIssueBooks: true,
        canManageLibraryCatalog: false,
        canViewLibraryReports: false,
      }),
    );
    // objectContaining ignores extra members, so a leaked hash would pass the check above; its
    // absence needs an assertion of its own.
    expect(answer.body.user).not.toHaveProperty('password_hash');
  });

  // A wrong password and an unknown user both give 401, so the status does not tell which names
  // exist. Input of the wrong shape gives 400 instead.
  it.each([
    ['a wrong password', { username: 'admin', password: 'nope' }, 401],
    ['an unknown user', { username: 'nobody', password: DemoFixtures.password }, 401],
    ['no password', { username: 'admin' }, 400],
    ['a number as user name', { username: 7, password: 'x' }, 400],
  ])('refuses %s with an error text', async (_label, body, status) => {
    const answer = await t.call('POST', '/api/auth/login', { body });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
    expect(answer.body).not.toHaveProperty('token');
  });

  it('answers 401 without a token, with a made-up token and with an expired one', async () => {
    expect((await t.call('GET', '/api/books')).status).toBe(401);
    // Thirty-two times two hex digits make 64 characters, the form of a real token, so the refusal
    // comes from the token being unknown and not from its shape.
    const fake = await t.call('GET', '/api/books', { token: 'ab'.repeat(32) });
    expect(fake.status).toBe(401);
    expect(fake.body.error).toEqual(expect.any(String));

    const token = await t.signIn('staff');
    // Shows that the token works before its session is aged; without this, the 401 further down
    // could have another cause.
    expect((await t.call('GET', '/api/books', { token })).status).toBe(200);
    // Moves the expiry one second into the past instead of waiting for it. This hits all sessions
    // of the staff account, which is harmless because later cases sign in again for a new token.
    t.server.db
      .prepare(
        'UPDATE sessions SET expires_at = ? WHERE staff_id = (SELECT id FROM staff WHERE username = ?)',
      )
      .run(new Date(Date.now() - 1000).toISOString(), 'staff');
    const expired = await t.call('GET', '/api/books', { token });
    expect(expired.status).toBe(401);
    expect(expired.body.error).toMatch(/expired/i);
  });

  it('stores tokens only as hashes', async () => {
    const token = await t.signIn('viewer');
    const rows = t.server.db.prepare('SELECT token_hash FROM sessions').all() as {
      token_hash: string;
    }[];
    // Compares the token the client received with all stored values; a match would mean that
    // reading the table is enough to act as a signed-in user.
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
  });
});

describe('capabilities', () => {
  // 403 and not 401: the token is accepted and the role lacks the capability. The bodies are well
  // formed, so a 400 for bad input cannot stand in for the refusal being tested.
  it.each([
    [
      'viewer',
      'POST',
      '/api/lms/circulation/issue',
      { borrowerBarcode: 'MEM0001', bookBarcode: 'C00124' },
    ],
    ['viewer', 'POST', '/api/lms/audit/scan', { code: 'C00124', shelf: '1', row: '1' }],
    ['viewer', 'GET', '/api/lms/fines/summary', undefined],
    ['manager', 'PUT', '/api/books/1', { title: 'x' }],
    ['manager', 'GET', '/api/lms/audit/report', undefined],
    ['librarian', 'GET', '/api/lms/reports/analytics/overview', undefined],
    ['librarian', 'POST', '/api/lms/audit/undo', { bookId: '1', prevShelf: '', prevRow: '' }],
  ])('%s is refused %s %s with 403', async (user, method, route, body) => {
    const token = await t.signIn(user);
    const answer = await t.call(method, route, { token, body });
    expect(answer.status).toBe(403);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  // The counterpart of the refusals above, for instance the audit report, closed to the manager
  // but open to staff. The rows are all GET requests and check nothing but the status; the
  // contents are covered by the endpoint table below.
  it.each([
    ['manager', 'GET', '/api/lms/fines/summary'],
    ['manager', 'GET', '/api/lms/circulation/day-report'],
    ['librarian', 'GET', '/api/lms/register/today'],
    ['staff', 'GET', '/api/lms/audit/report'],
    ['ithead', 'GET', '/api/lms/reports/analytics/overview'],
    ['viewer', 'GET', '/api/books/stats/categories'],
  ])('%s may %s %s', async (user, method, route) => {
    const token = await t.signIn(user);
    expect((await t.call(method, route, { token })).status).toBe(200);
  });
});

describe('every endpoint answers the members the client reads', () => {
  const isNumber = expect.any(Number);
  // A row holds a label, method, path, request options and a function that checks the parsed body.
  // The explicit tuple type lets rows with and without a query share one table and gives the
  // callbacks their parameter type. The rows run as admin against seeded data, before the cases
  // that lend, audit or scan at the gate.
  it.each<
    [
      string,
      string,
      string,
      { query?: Record<string, string>; body?: unknown },
      (body: any) => void,
    ]
  >([
    [
      'books',
      'GET',
      '/api/books',
      { query: { page: '1', limit: '30', sort: 'recent' } },
      (b) => {
        expect(b).toEqual(expect.objectContaining({ total: isNumber, totalPages: isNumber }));
        expect(b.data).toHaveLength(30);
        // Presence of the key is what counts here: toHaveProperty also passes for a null value, so
        // a book without a cover or shelf does not fail the case, while a member missing from the
        // answer does.
        for (const key of [
          'id',
          'title',
          'author',
          'accessionNumber',
          'barcode',
          'status',
          'shelf',
          'rack',
          'images',
        ]) {
          expect(b.data[0]).toHaveProperty(key);
        }
      },
    ],
    [
      'category statistics',
      'GET',
      '/api/books/stats/categories',
      {},
      (b) =>
        expect(Object.keys(b)).toEqual([
          'Purchase',
          'Complimentary',
          'Review',
          'Journal',
          'MoD',
          'Others',
        ]),
    ],
    [
      'resource categories',
      'GET',
      '/api/lms/resource-categories',
      {},
      (b) => {
        expect(Array.isArray(b)).toBe(true);
        // The circulation case further down builds on these two values: its due date is 14 days
        // ahead, and three days late at 2 a day cost 6.
        expect(b[0]).toEqual(
          expect.objectContaining({ name: 'General', loanPeriodDays: 14, finePerDay: 2 }),
        );
      },
    ],
    [
      'day report',
      'GET',
      '/api/lms/circulation/day-report',
      {},
      (b) =>
        expect(b).toEqual(
          expect.objectContaining({ issuedCount: isNumber, returnedCount: isNumber }),
        ),
    ],
    [
      'fines summary',
      'GET',
      '/api/lms/fines/summary',
      {},
      (b) => {
        expect(b).toEqual({
          levied: isNumber,
          collected: isNumber,
          waived: isNumber,
          outstanding: isNumber,
        });
        // Every fine levied must end up as collected, waived or outstanding. The comparison allows
        // a difference below 0.005, since sums of fractional amounts may not be exact in floating
        // point. The three checks after it make sure that no part is trivially zero.
        expect(b.levied).toBeCloseTo(b.collected + b.waived + b.outstanding, 2);
        expect(b.collected).toBeGreaterThan(0);
        expect(b.waived).toBeGreaterThan(0);
        expect(b.outstanding).toBeGreaterThan(0);
      },
    ],
    [
      'analytics overview',
      'GET',
      '/api/lms/reports/analytics/overview',
      {},
      (b) => {
        expect(b).toEqual(
          expect.objectContaining({
            totalBooks: isNumber,
            activeBorrowers: isNumber,
            activeLoans: isNumber,
            overdue: isNumber,
            issuedThisMonth: isNumber,
          }),
        );
        expect(b.overdue).toBeGreaterThan(0);
        // Overdue loans are still open loans, so a strictly larger total means that some open
        // loans are not yet due.
        expect(b.activeLoans).toBeGreaterThan(b.overdue);
      },
    ],
    [
      'top categories',
      'GET',
      '/api/lms/reports/analytics/top-categories',
      { query: { limit: '8' } },
      (b) => {
        expect(b).toHaveLength(8);
        expect(b[0]).toEqual({ category: expect.any(String), count: isNumber });
        // Compares the first and the eighth entry, the largest and smallest of a descending list;
        // equal counts pass.
        expect(b[0].count).toBeGreaterThanOrEqual(b[7].count);
      },
    ],
    [
      'borrowers',
      'GET',
      '/api/lms/borrowers',
      { query: { take: '60', skip: '0' } },
      (b) => {
        expect(b.rows).toHaveLength(60);
        expect(b.rows[0]).toEqual(
          expect.objectContaining({
            id: isNumber,
            barcode: 'MEM0001',
            fullName: 'Aarav Sharma',
            borrowerType: 'Faculty',
          }),
        );
        // Some borrowers come without a fullName member at all, not with a null one, and carry
        // firstName instead. Clients have to cope with both forms, so the page of 60 must contain
        // at least one of the second kind.
        expect(b.rows.some((r: any) => !('fullName' in r) && typeof r.firstName === 'string')).toBe(
          true,
        );
        expect(b.rows.some((r: any) => typeof r.homeRoom === 'string')).toBe(true);
      },
    ],
    [
      'register today',
      'GET',
      '/api/lms/register/today',
      {},
      (b) => expect(b).toEqual(expect.objectContaining({ inside: 0, count: 0 })),
    ],
    [
      'audit report',
      'GET',
      '/api/lms/audit/report',
      {},
      (b) => {
        expect(b).toEqual(
          expect.objectContaining({
            totalAudited: isNumber,
            totalNotFound: isNumber,
            byUser: expect.any(Array),
          }),
        );
        expect(b.totalAudited).toBeGreaterThan(0);
        expect(b.byUser[0]).toEqual(
          expect.objectContaining({ name: expect.any(String), count: isNumber }),
        );
        expect(b.byDate[0]).toEqual({
          date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
          count: isNumber,
        });
        expect(b.notFound[0]).toEqual(
          expect.objectContaining({
            accessionNumber: expect.any(String),
            shelf: expect.any(String),
            rack: expect.any(String),
          }),
        );
        // Checked by key alone, so a null name passes while an absent member fails.
        expect(b.notFound[0]).toHaveProperty('scannedByName');
      },
    ],
  ])('%s', async (_label, method, route, options, check) => {
    // The options are spread after the token, so a row that carried its own token would replace
    // the admin one.
    const answer = await t.call(method, route, { token: admin, ...options });
    expect(answer.status).toBe(200);
    check(answer.body);
  });

  it('borrower details give the loans with titles and due dates, fines, remaining and validity', async () => {
    // Looks for a borrower with two or more open loans in the database, because the fixed demo
    // member starts with none. The test then works with whichever borrower the seed gave such
    // loans.
    const withLoans = t.server.db
      .prepare(
        `SELECT borrower_id AS id FROM loans l JOIN borrowers b ON b.id = l.borrower_id
         WHERE l.returned_at IS NULL GROUP BY borrower_id HAVING count(*) >= 2 LIMIT 1`,
      )
      .get() as { id: number };
    const answer = await t.call('GET', `/api/lms/borrowers/${withLoans.id}/details`, {
      token: admin,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.currentLoans.length).toBeGreaterThanOrEqual(2);
    expect(answer.body.currentLoans[0]).toEqual(
      expect.objectContaining({
        dueDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        book: expect.objectContaining({ title: expect.any(String) }),
      }),
    );
    expect(answer.body).toEqual(
      expect.objectContaining({
        finesOutstanding: expect.any(Number),
        remaining: expect.any(Number),
        membershipValid: true,
      }),
    );
    // A number no borrower has, a word, and an id that decodes to "1 OR 1=1" must all give 404.
    // Reading just the leading digits of the last one would yield 1 and answer with a real
    // borrower.
    for (const id of ['999999', 'abc', '1%20OR%201=1']) {
      const missing = await t.call('GET', `/api/lms/borrowers/${id}/details`, { token: admin });
      expect(missing.status).toBe(404);
      expect(missing.body.error).toEqual(expect.any(String));
    }
  });
});

describe('catalogue', () => {
  it('filters by source prefix, "Others" and status, and searches title, author and code', async () => {
    const issuedP = await t.call('GET', '/api/books', {
      token: admin,
      query: { accPrefix: 'P', fStatus: 'issued', page: '1', limit: '30', sort: 'recent' },
    });
    // With 30 books to a page, three pages mean at least 61 issued books under this prefix, enough
    // for a client to page through a filtered list.
    expect(issuedP.body.totalPages).toBeGreaterThanOrEqual(3);
    expect(
      issuedP.body.data.every(
        (b: any) => b.accessionNumber.startsWith('P') && b.status === 'issued',
      ),
    ).toBe(true);

    const others = await t.call('GET', '/api/books', {
      token: admin,
      query: { accPrefix: 'Others', limit: '100' },
    });
    expect(others.body.total).toBeGreaterThan(0);
    // "Others" is no prefix but the remainder: books whose accession number starts with none of P,
    // C, R, J and M.
    expect(others.body.data.every((b: any) => !'PCRJM'.includes(b.accessionNumber[0]))).toBe(true);

    // The same book is reached by title, by author in lower case and by code in lower case, so the
    // letter case of a search must not matter.
    for (const search of ['Wings of Fire', 'abdul kalam', 'c00124']) {
      const found = await t.call('GET', '/api/books', { token: admin, query: { search } });
      expect(found.body.data.map((b: any) => b.accessionNumber)).toContain('C00124');
    }
    // A percent sign is a wildcard in SQL LIKE and would match every book if passed on as it is.
    // Zero hits show that it is searched for as an ordinary character.
    const literal = await t.call('GET', '/api/books', { token: admin, query: { search: '%' } });
    expect(literal.body.total).toBe(0);
  });

  it('orders "recent" by creation date, newest first, undated last, and mixes covers and dates', async () => {
    const first = await t.call('GET', '/api/books', {
      token: admin,
      query: { sort: 'recent', limit: '200' },
    });
    // Undated books are dropped before the order is compared. The comparison sorts a copy, because
    // sort works in place and would otherwise compare the list with itself.
    const dates = first.body.data.map((b: any) => b.createdAt).filter(Boolean);
    expect(dates).toEqual([...dates].sort().reverse());
    // Asks for the last page by the page count of the first answer. Both requests need the same
    // limit, or that number would point to another place in the list. A null date on the final
    // record shows that undated books come last.
    const all = await t.call('GET', '/api/books', {
      token: admin,
      query: { sort: 'recent', page: String(first.body.totalPages), limit: '200' },
    });
    expect(all.body.data.at(-1).createdAt).toBeNull();
    const covers = t.server.db
      .prepare("SELECT count(*) AS n FROM books WHERE images LIKE '%/covers/%'")
      .get() as {
      n: number;
    };
    expect(covers.n).toBeGreaterThan(100);
    const cover = await fetch(`${t.server.url}/covers/C00001.png`);
    expect(cover.headers.get('content-type')).toBe('image/png');
    // A PNG starts with one non-text byte followed by the letters "PNG", so bytes 1 to 3 confirm
    // that the body matches its content type.
    expect(
      Buffer.from(await cover.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  it('rejects malformed queries with 400', async () => {
    // One fault per query: a page below 1, a limit that is no number, an unknown status, a prefix
    // of two letters and an unknown parameter. The last shows that unexpected names are refused
    // and not ignored.
    const queries: Record<string, string>[] = [
      { page: '0' },
      { limit: 'many' },
      { fStatus: 'stolen' },
      { accPrefix: 'PP' },
      { junk: '1' },
    ];
    for (const query of queries) {
      const answer = await t.call('GET', '/api/books', { token: admin, query });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toEqual(expect.any(String));
    }
  });

  it('stores an edit and a cover and answers the full new record', async () => {
    // Gives this book its own accession number as both codes, which must not count as a clash. The
    // spaces around the title are there to be trimmed, as the answer shows.
    const book = await bookByCode('R00010');
    const edit = {
      title: '  Principles of Optics ',
      author: 'M. Born',
      publisher: 'Pergamon',
      edition: '7th ed.',
      year: '1999',
      volume: '',
      classNo: '535 BOR',
      category: 'Science',
      subject: 'Physics',
      location: 'Main Library',
      shelf: '4',
      rack: '2',
      accessionNumber: 'R00010',
      barcode: 'R00010',
    };
    const saved = await t.call('PUT', `/api/books/${book.id}`, { token: admin, body: edit });
    expect(saved.status).toBe(200);
    expect(saved.body).toEqual(
      expect.objectContaining({
        id: book.id,
        title: 'Principles of Optics',
        classNo: '535 BOR',
        status: book.status,
      }),
    );
    // The ISBN was not part of the edit, so it must keep its value: an edit changes the fields it
    // names and leaves the others.
    expect(saved.body.isbn).toBe(book.isbn);

    // Uses the committed logo as a real picture, so the case needs that file in the repository.
    const png = fs
      .readFileSync(path.join(__dirname, '..', 'assets', 'branding', 'app_logo.png'))
      .toString('base64');
    // The picture is a PNG under a JPEG label, with the Base64 text wrapped in lines.
    const images = JSON.stringify([`data:image/jpeg;base64,${png.replace(/(.{76})/g, '$1\n')}`]);
    // Sends the picture alone, which also shows that a single field is enough for an edit.
    const withCover = await t.call('PUT', `/api/books/${book.id}`, {
      token: admin,
      body: { images },
    });
    expect(withCover.status).toBe(200);
    // Stored as a file named by its content, typed by its bytes rather than its label.
    const [stored] = JSON.parse(withCover.body.images);
    expect(stored).toMatch(/^\/covers\/uploads\/[0-9a-f]{64}\.png$/);
    expect((await bookByCode('R00010')).images).toBe(withCover.body.images);
    // Fetched without a token: covers are served to requests that carry no sign-in, unlike the
    // API.
    const served = await fetch(t.server.url + stored);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('cache-control')).toMatch(/max-age=\d+/);
    // The stored file must equal the original byte for byte, so the line breaks put into the
    // Base64 text may not have damaged it.
    expect(Buffer.from(await served.arrayBuffer()).toString('base64')).toBe(png);
  });

  // Malformed input gives 400; a well-formed code that clashes with another book gives 409. The
  // first row is valid Base64 under a PNG label, so it can be refused only by looking at the
  // decoded bytes. The accession number of one space counts as empty, and status is not a field an
  // edit may set.
  it.each([
    [
      'non-image data',
      {
        images: JSON.stringify([
          'data:image/png;base64,' + Buffer.from('hello world!!').toString('base64'),
        ]),
      },
      400,
    ],
    ['a text data address', { images: JSON.stringify(['data:text/html;base64,PGI+']) }, 400],
    ['a script address', { images: 'javascript:alert(1)' }, 400],
    ['an unknown field', { status: 'lost' }, 400],
    ['an empty body', {}, 400],
    ['an empty accession number', { accessionNumber: ' ' }, 400],
    ['a taken accession number', { accessionNumber: 'C00124' }, 409],
  ])('refuses an edit with %s', async (_label, body, status) => {
    const book = await bookByCode('R00011');
    const answer = await t.call('PUT', `/api/books/${book.id}`, { token: admin, body });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
    // A refused edit must leave the whole record as it was. All rows of the table use the same
    // book, so a partial write would also show here.
    expect(await bookByCode('R00011')).toEqual(book);
  });

  // A scan finds a book by its barcode or its accession number, so the two are one space of codes.
  it.each([
    ["a barcode that is another book's accession number", 20, null, { barcode: 'R00021' }, 409],
    ['the same in other letter case', 22, null, { barcode: 'r00023' }, 409],
    [
      "an accession number that is another book's barcode",
      24,
      { barcode: 'SHELF-CODE-25' },
      { accessionNumber: 'shelf-code-25' },
      409,
    ],
    [
      "a barcode that is another book's barcode",
      26,
      { barcode: 'SHELF-CODE-27' },
      { barcode: 'SHELF-CODE-27' },
      409,
    ],
    ['its own accession number as its barcode', 28, null, { barcode: 'R00028' }, 200],
    ['a code no book has', 30, null, { barcode: 'SHELF-CODE-30', accessionNumber: 'R90030' }, 200],
  ])('an edit giving %s', async (_label, n, other, fields, status) => {
    // The numbers go up in steps of two, so each row has a pair of books to itself and leftover
    // codes do not disturb the next. For 24, book R00025 first gets the barcode SHELF-CODE-25,
    // then R00024 asks for that code as its accession number and is refused despite the lower
    // case. The number must have two digits to complete the code.
    const mine = `R000${n}`;
    const theirs = await bookByCode(`R000${n + 1}`);
    if (other) {
      const set = await t.call('PUT', `/api/books/${theirs.id}`, { token: admin, body: other });
      expect(set.status).toBe(200);
    }
    // Read after the other book was prepared, so the comparison at the end covers nothing but the
    // edit under test.
    const book = await bookByCode(mine);
    const answer = await t.call('PUT', `/api/books/${book.id}`, { token: admin, body: fields });
    expect(answer.status).toBe(status);
    if (status === 409) {
      // Codes are told as they will be stored (accession numbers in capitals).
      expect(answer.body.error.toUpperCase()).toBe(
        `The code ${Object.values(fields)[0]} already names another book: "${theirs.title}" (${theirs.accessionNumber}).`.toUpperCase(),
      );
      expect(await bookByCode(mine)).toEqual(book);
    }
  });

  it('answers 404 for a book that does not exist and 413 for an oversized cover', async () => {
    // An id that is no number is treated like one that no book has: 404, not 400.
    for (const id of ['999999', 'x1']) {
      const answer = await t.call('PUT', `/api/books/${id}`, {
        token: admin,
        body: { title: 'x' },
      });
      expect(answer.status).toBe(404);
    }
    // Seven times 1024 times 1024 characters of Base64 stand for about 5.25 MiB of data. The
    // content is no picture either, so 413 instead of 400 shows that the size is what gets
    // reported.
    const huge = await t.call('PUT', '/api/books/1', {
      token: admin,
      body: { images: JSON.stringify(['data:image/png;base64,' + 'A'.repeat(7 * 1024 * 1024)]) },
    });
    expect(huge.status).toBe(413);
    expect(huge.body.error).toEqual(expect.any(String));
  });
});

describe('circulation', () => {
  it('issues a book, refuses it twice, and takes it back late with the fine of its category', async () => {
    const issued = await t.call('POST', '/api/lms/circulation/issue', {
      token: admin,
      body: {
        borrowerBarcode: DemoFixtures.member,
        bookBarcode: DemoFixtures.secondBook,
        resourceCategory: 'General',
        overrideLimit: false,
      },
    });
    expect(issued.status).toBe(200);
    expect(issued.body.book).toEqual(
      expect.objectContaining({ title: DemoFixtures.secondBookTitle, status: 'issued' }),
    );
    // Fourteen days is the loan period of the General category named in the request.
    expect(issued.body.dueDate).toBe(addDays(dayOf(new Date()), 14));

    // The first issue left the book on loan, so the same member is refused too, with 409 for a
    // conflict with its present state.
    const again = await t.call('POST', '/api/lms/circulation/issue', {
      token: admin,
      body: {
        borrowerBarcode: DemoFixtures.member,
        bookBarcode: DemoFixtures.secondBook,
        overrideLimit: false,
      },
    });
    expect(again.status).toBe(409);
    expect(again.body.error).toMatch(/not available/);

    // The details route takes the numeric id, while circulation works with the card code, so the
    // id is looked up here.
    const member = t.server.db
      .prepare('SELECT id FROM borrowers WHERE barcode = ?')
      .get(DemoFixtures.member) as { id: number };
    // Taken after the issue and before the return, so it contains the new loan. The later checks
    // compare against this snapshot, which keeps them independent of fines the member may already
    // have.
    const before = await t.call('GET', `/api/lms/borrowers/${member.id}/details`, { token: admin });
    expect(before.body.currentLoans.map((l: any) => l.book.title)).toContain(
      DemoFixtures.secondBookTitle,
    );

    // Backdates the due date in the database, since the case cannot wait for a loan to run late.
    // Due three days ago at 2 a day gives the fine of 6 expected below.
    t.server.db
      .prepare('UPDATE loans SET due_date = ? WHERE id = ?')
      .run(addDays(dayOf(new Date()), -3), issued.body.loanId);
    // The code is sent in lower case on purpose: a return must find the book whatever the letter
    // case.
    const back = await t.call('POST', '/api/lms/circulation/return', {
      token: admin,
      body: { bookBarcode: 'c00125' },
    });
    expect(back.status).toBe(200);
    expect(back.body).toEqual(expect.objectContaining({ daysLate: 3, fineAmount: 6 }));

    const after = await t.call('GET', `/api/lms/borrowers/${member.id}/details`, { token: admin });
    expect(after.body.finesOutstanding).toBe(before.body.finesOutstanding + 6);
    expect(after.body.currentLoans).toHaveLength(before.body.currentLoans.length - 1);

    // No open loan is left after the first return, so a second one is a conflict and must not add
    // another fine.
    const twice = await t.call('POST', '/api/lms/circulation/return', {
      token: admin,
      body: { bookBarcode: 'C00125' },
    });
    expect(twice.status).toBe(409);
    // Exactly one issue and one return: the refused attempts do not count. This holds as long as
    // no earlier case lends or takes back a book today, so new circulation cases belong after this
    // one.
    const report = await t.call('GET', '/api/lms/circulation/day-report', { token: admin });
    expect(report.body).toEqual(expect.objectContaining({ issuedCount: 1, returnedCount: 1 }));
  });

  it('takes a book back on time without a fine', async () => {
    // A book from the general stock; it is returned within the case and so becomes available
    // again.
    const onTime = availableCode(0);
    const issued = await t.call('POST', '/api/lms/circulation/issue', {
      token: admin,
      body: { borrowerBarcode: DemoFixtures.member, bookBarcode: onTime, overrideLimit: false },
    });
    expect(issued.status).toBe(200);
    const back = await t.call('POST', '/api/lms/circulation/return', {
      token: admin,
      body: { bookBarcode: onTime },
    });
    expect(back.body).toEqual(expect.objectContaining({ daysLate: 0, fineAmount: 0 }));
  });

  // One thing is wrong per row while the rest is valid, so the expected status and text point to
  // that fault. Since the issues are all refused, the fixed book stays available for later cases.
  // The last two rows tell a missing code from a blank one, and a code of spaces counts as blank.
  it.each([
    [
      'an expired membership',
      { borrowerBarcode: DemoFixtures.expiredMember, bookBarcode: DemoFixtures.availableBook },
      409,
      /expired/,
    ],
    [
      'an unknown book',
      { borrowerBarcode: DemoFixtures.member, bookBarcode: DemoFixtures.unknownCode },
      404,
      /Z99999/,
    ],
    [
      'an unknown member',
      { borrowerBarcode: DemoFixtures.unknownCode, bookBarcode: DemoFixtures.availableBook },
      404,
      /Z99999/,
    ],
    [
      'an unknown category',
      {
        borrowerBarcode: DemoFixtures.member,
        bookBarcode: DemoFixtures.availableBook,
        resourceCategory: 'Forever',
      },
      400,
      /Forever/,
    ],
    [
      'a missing member',
      { bookBarcode: DemoFixtures.availableBook },
      400,
      /^The member card code is missing\.$/,
    ],
    [
      'a blank book code',
      { borrowerBarcode: DemoFixtures.member, bookBarcode: '   ' },
      400,
      /^The book code is empty\.$/,
    ],
  ])('refuses an issue with %s', async (_label, body, status, message) => {
    const answer = await t.call('POST', '/api/lms/circulation/issue', {
      token: admin,
      body: { ...body, overrideLimit: false },
    });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(message);
  });

  it("refuses an issue beyond the member's limit", async () => {
    // Must be a book that can be lent, or the 409 could come from the book and not from the limit.
    const spare = availableCode(1);
    // Picks a member with a valid membership, a limit of one loan and one loan open, so that the
    // limit is the sole ground for refusal. Dates are stored as year-month-day text, which sorts
    // like the dates themselves.
    const row = t.server.db
      .prepare(
        `SELECT b.barcode FROM borrowers b WHERE b.max_loans = 1 AND b.membership_expires >= ?
         AND (SELECT count(*) FROM loans l WHERE l.borrower_id = b.id AND l.returned_at IS NULL) = 1 LIMIT 1`,
      )
      .get(dayOf(new Date())) as { barcode: string };
    const answer = await t.call('POST', '/api/lms/circulation/issue', {
      token: admin,
      body: { borrowerBarcode: row.barcode, bookBarcode: spare, overrideLimit: false },
    });
    expect(answer.status).toBe(409);
    expect(answer.body.error).toMatch(/limit/i);
    // A refused issue must leave the book free to lend.
    expect((await bookByCode(spare)).status).toBe('available');
  });
});

describe('stock audit', () => {
  // One long sequence, because each scan builds on the state left by the one before. It needs both
  // fixed demo books unaudited, which the seed case below checks on a fresh server.
  it('goes new → duplicate → moved → undo restores → not found appears in the report', async () => {
    const token = await t.signIn('staff');
    const scan = (code: string, shelf: string, row: string) =>
      t.call('POST', '/api/lms/audit/scan', { token, body: { code, shelf, row } });

    // The seed keeps this book at shelf 2, row 3, so scanning it there is new without being a
    // move.
    const first = await scan(DemoFixtures.availableBook, '2', '3');
    expect(first.status).toBe(200);
    expect(first.body).toEqual(
      expect.objectContaining({
        status: 'new',
        moved: false,
        book: expect.objectContaining({ title: 'Wings of Fire', accessionNumber: 'C00124' }),
      }),
    );

    // A second scan from another place is a duplicate, and the record keeps 2 and 3: a repeat does
    // not relocate the book to 7 and 7.
    const repeat = await scan(DemoFixtures.availableBook, '7', '7');
    expect(repeat.body.status).toBe('duplicate');
    expect(repeat.body.book).toEqual(
      expect.objectContaining({ shelf: '2', rack: '3', id: first.body.book.id }),
    );

    // Here the scanned place differs from the recorded one. The answer gives the former place as
    // well, which a client needs in order to offer an undo.
    const moved = await scan(DemoFixtures.secondBook, '5', '6');
    expect(moved.body).toEqual(
      expect.objectContaining({
        status: 'new',
        moved: true,
        prevShelf: DemoFixtures.secondBookShelf,
        prevRack: DemoFixtures.secondBookRack,
      }),
    );
    expect(moved.body.book).toEqual(expect.objectContaining({ shelf: '5', rack: '6' }));

    // The place to restore comes from the request body, so the book ends up at 1 and 1 as sent
    // here.
    const undo = await t.call('POST', '/api/lms/audit/undo', {
      token,
      body: { bookId: String(moved.body.book.id), prevShelf: '1', prevRow: '1' },
    });
    expect(undo.status).toBe(200);
    expect(await bookByCode(DemoFixtures.secondBook)).toEqual(
      expect.objectContaining({ shelf: '1', rack: '1' }),
    );
    // The first undo removed the audit entry, so nothing is left to take back and the repeat is a
    // conflict.
    const undoAgain = await t.call('POST', '/api/lms/audit/undo', {
      token,
      body: { bookId: String(moved.body.book.id), prevShelf: '1', prevRow: '1' },
    });
    expect(undoAgain.status).toBe(409);
    // Being new again, not a duplicate, proves that the undo removed the audit as well as the
    // move. The place matches the restored one, so this time nothing has moved.
    expect((await scan(DemoFixtures.secondBook, '1', '1')).body).toEqual(
      expect.objectContaining({ status: 'new', moved: false }),
    );

    const missing = await scan(DemoFixtures.unknownCode, '9', '4');
    expect(missing.body.status).toBe('notfound');

    // Limiting the report to today keeps older seeded audits out of the exact counts. Two books
    // count as audited: the first one once despite its repeat, and the second one once because its
    // undone scan is dropped. The unknown code adds one to the not-found total but nothing to the
    // audited one.
    const today = dayOf(new Date());
    const report = await t.call('GET', '/api/lms/audit/report', {
      token,
      query: { from: today, to: today },
    });
    expect(report.status).toBe(200);
    expect(report.body).toEqual(expect.objectContaining({ totalAudited: 2, totalNotFound: 1 }));
    expect(report.body.byUser).toEqual([
      expect.objectContaining({ name: 'Sanjay Gupta', count: 2 }),
    ]);
    expect(report.body.byDate).toEqual([{ date: today, count: 2 }]);
    expect(report.body.notFound).toEqual([
      expect.objectContaining({
        accessionNumber: 'Z99999',
        shelf: '9',
        rack: '4',
        scannedByName: 'Sanjay Gupta',
      }),
    ]);
  });

  // Shelf and row are both required for a scan, and an empty text counts as missing. For an undo,
  // a missing book id is bad input with 400, while an id that matches no book, numeric or not,
  // gives 404.
  it.each([
    ['POST', '/api/lms/audit/scan', { code: 'C00124', shelf: '', row: '1' }, 400],
    ['POST', '/api/lms/audit/scan', { code: 'C00124', shelf: '1' }, 400],
    ['POST', '/api/lms/audit/undo', { bookId: 'abc' }, 404],
    ['POST', '/api/lms/audit/undo', { prevShelf: '1' }, 400],
    ['POST', '/api/lms/audit/undo', { bookId: '999999', prevShelf: '', prevRow: '' }, 404],
  ])('%s %s with %j answers %i', async (method, route, body, status) => {
    const answer = await t.call(method, route, { token: admin, body });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
  });

  // A month that does not exist, a range that ends before it starts, and a word in place of a date
  // are refused, not answered with an empty report.
  it.each([
    [{ from: '2024-13-01' }],
    [{ from: '2024-05-02', to: '2024-05-01' }],
    [{ to: 'yesterday' }],
  ])('refuses a report for %j', async (query) => {
    const answer = await t.call('GET', '/api/lms/audit/report', { token: admin, query });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual(expect.any(String));
  });
});

describe('gate register', () => {
  // The same request toggles a member between in and out. After the exit the number inside falls
  // back to 0 while the count stays 1, so the count tells the visits of the day and not who is
  // present. The endpoint table expects both at 0 and therefore has to run earlier.
  it('lets a member in, then out, and counts today', async () => {
    const scan = () =>
      t.call('POST', '/api/lms/register/scan', {
        token: admin,
        body: { barcode: DemoFixtures.member },
      });
    const entry = await scan();
    expect(entry.body).toEqual(
      expect.objectContaining({ action: 'in', name: DemoFixtures.memberName }),
    );
    expect((await t.call('GET', '/api/lms/register/today', { token: admin })).body).toEqual(
      expect.objectContaining({ inside: 1, count: 1 }),
    );
    const exit = await scan();
    expect(exit.body.action).toBe('out');
    expect((await t.call('GET', '/api/lms/register/today', { token: admin })).body).toEqual(
      expect.objectContaining({ inside: 0, count: 1 }),
    );
    const unknown = await t.call('POST', '/api/lms/register/scan', {
      token: admin,
      body: { barcode: DemoFixtures.unknownCode },
    });
    expect(unknown.status).toBe(404);
    expect(unknown.body.error).toEqual(expect.any(String));
  });
});

describe('failures never leak internals', () => {
  // The raw body is cut off in the middle of an object, which tests the JSON parser's failure
  // path. A known path with an unsupported method is answered like an unknown path, with 404.
  it.each([
    ['broken JSON', 'POST', '/api/lms/register/scan', { rawBody: '{"barcode":' }, 400],
    ['an unknown API path', 'GET', '/api/nothing-here', {}, 404],
    ['a wrong method', 'DELETE', '/api/books', {}, 404],
  ])('%s gives a JSON error', async (_label, method, route, options, status) => {
    const answer = await t.call(method, route, { token: admin, ...options });
    expect(answer.status).toBe(status);
    // The error text must be the sole member, so no stack or detail can travel beside it. The next
    // check looks inside the text for SQL and for source locations.
    expect(Object.keys(answer.body)).toEqual(['error']);
    expect(answer.body.error).not.toMatch(/sqlite|SELECT|at .*\.ts/i);
  });
});

describe('seed and web build', () => {
  it('seeds the same books every time and the fixed demo records', async () => {
    const other = await startTestServer();
    try {
      const token = await other.signIn('admin');
      const query = { page: '1', limit: '30', sort: 'recent' };
      // Page 40 at 30 books a page covers positions 1171 to 1200, deep in the list. The shared
      // server has been changed by earlier cases, so the comparison works only while none of those
      // changes touch this page.
      const mine = await t.call('GET', '/api/books', {
        token: admin,
        query: { ...query, page: '40' },
      });
      const theirs = await other.call('GET', '/api/books', {
        token,
        query: { ...query, page: '40' },
      });
      expect(theirs.body.data).toEqual(mine.body.data);
      // Read from the fresh server, because the audit and circulation cases may have changed these
      // books on the shared one.
      const book = other.server.db
        .prepare('SELECT status, shelf, rack, title FROM books WHERE accession_number = ?')
        .get(DemoFixtures.availableBook);
      expect(book).toEqual({ status: 'available', shelf: '2', rack: '3', title: 'Wings of Fire' });
      const audited = other.server.db
        .prepare(
          'SELECT count(*) AS n FROM audits a JOIN books b ON b.id = a.book_id WHERE b.accession_number IN (?, ?)',
        )
        .get(DemoFixtures.availableBook, DemoFixtures.secondBook) as { n: number };
      expect(audited.n).toBe(0);

      // The demo data hangs together: loans match statuses and limits hold.
      const db = other.server.db;
      // Runs a counting query; the SQL has to name its result n.
      const one = (sql: string, ...params: unknown[]) =>
        (db.prepare(sql).get(...params) as { n: number }).n;
      expect(one('SELECT count(*) AS n FROM books')).toBe(2000);
      expect(one('SELECT count(*) AS n FROM borrowers')).toBe(300);
      expect(one('SELECT count(*) AS n FROM borrowers WHERE full_name IS NULL')).toBeGreaterThan(
        50,
      );
      // Counts the books whose status disagrees with their loans. An issued book with no open
      // loan, or with two, gives true against false and is counted, as is an available book with
      // one open loan.
      expect(
        one(`SELECT count(*) AS n FROM books b WHERE (b.status = 'issued') !=
             ((SELECT count(*) FROM loans l WHERE l.book_id = b.id AND l.returned_at IS NULL) = 1)`),
      ).toBe(0);
      // Being exactly at the limit is allowed, and the limit case above needs such a member;
      // having more loans than the limit is not.
      expect(
        one(`SELECT count(*) AS n FROM borrowers r WHERE r.max_loans <
             (SELECT count(*) FROM loans l WHERE l.borrower_id = r.id AND l.returned_at IS NULL)`),
      ).toBe(0);
      expect(
        one("SELECT count(*) AS n FROM loans WHERE returned_at IS NULL AND due_date < date('now')"),
      ).toBeGreaterThan(20);
      // The circulation cases need this member to have a valid membership and no open loans, so
      // that nothing but the tested condition can refuse an issue.
      const member = db
        .prepare('SELECT id, membership_expires FROM borrowers WHERE barcode = ?')
        .get(DemoFixtures.member) as { id: number; membership_expires: string };
      expect(member.membership_expires > dayOf(new Date())).toBe(true);
      expect(
        one(
          'SELECT count(*) AS n FROM loans WHERE borrower_id = ? AND returned_at IS NULL',
          member.id,
        ),
      ).toBe(0);
      const expired = db
        .prepare('SELECT membership_expires AS e FROM borrowers WHERE barcode = ?')
        .get(DemoFixtures.expiredMember) as { e: string };
      expect(expired.e < dayOf(new Date())).toBe(true);
    } finally {
      await other.close();
    }
  });

  it('serves the web build with a fallback to index.html for app paths', async () => {
    // A fresh folder for each run, so parallel runs do not overwrite each other's files.
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>LMS</title>');
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    const web = await startTestServer({ webDir, books: 700 });
    try {
      // The second path names no file but is a screen of the app, so the server sends the start
      // page and leaves the routing to the browser.
      for (const route of ['/', '/catalog/book/12']) {
        const answer = await fetch(web.server.url + route);
        expect(answer.status).toBe(200);
        expect(await answer.text()).toContain('<title>LMS</title>');
      }
      expect(await (await fetch(`${web.server.url}/app.js`)).text()).toBe('console.log(1)');
      // Files named by their content are kept for good; others are asked about again.
      for (const [file, cache] of [
        ['_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js', /immutable/],
        ['assets/fonts/Inter.0123456789abcdef0123456789abcdef.ttf', /immutable/],
        ['vendor/zxing/zxing_reader.wasm', /max-age=0/],
        ['app.js', /max-age=0/],
      ] as const) {
        // Written while the server is running, so it has to look at the folder on request. This
        // also overwrites app.js, which is why its original content is checked before the loop.
        fs.mkdirSync(path.dirname(path.join(webDir, file)), { recursive: true });
        fs.writeFileSync(path.join(webDir, file), 'x');
        const answer = await fetch(`${web.server.url}/${file}`);
        // The file name takes part in the comparison so that a failure shows which of the files it
        // concerns.
        expect([file, answer.status, answer.headers.get('cache-control')]).toEqual([
          file,
          200,
          expect.stringMatching(cache),
        ]);
      }
      // The start page keeps its name from build to build; if browsers held it for good, they
      // would never learn of a new build.
      expect((await fetch(`${web.server.url}/`)).headers.get('cache-control')).not.toMatch(
        /immutable/,
      );
      // A missing file with an extension gives 404 instead of the start page, since a browser
      // would otherwise try to run HTML as a script.
      expect((await fetch(`${web.server.url}/missing.js`)).status).toBe(404);
      expect((await fetch(`${web.server.url}/covers/C00124.png`)).headers.get('content-type')).toBe(
        'image/png',
      );
      // API paths do not fall back to the start page either. Without a token the answer is 401
      // even for an unknown path; with one it is 404, as tested above.
      expect((await web.call('GET', '/api/unknown')).status).toBe(401);
    } finally {
      // The server is closed before the folder it serves is removed, and both happen even when a
      // check fails.
      await web.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });

  it('refuses to face the network with the default demo password', async () => {
    await expect(startTestServer({ host: '0.0.0.0' })).rejects.toThrow(/LMS_DEMO_PASSWORD/);
  });
});
