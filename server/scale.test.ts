// Searches by index and figures from kept totals answer what a plain scan of the tables answers,
// in the same order, also after the library changed.
import { likePattern } from './http';
import { dayOf } from './time';
import { startTestServer, type TestServer } from './test_client';

// Hooks count against this limit too, so it also covers starting the server with its 800 books,
// not just the long runs of requests in compareAll.
jest.setTimeout(60_000);

let t: TestServer;
let admin: string;
// One server serves the whole file and the second test leaves its edits in it. That works because
// expected values are read from the same database at the moment of comparison, not written down as
// numbers.
beforeAll(async () => {
  t = await startTestServer({ books: 800 });
  admin = await t.signIn('admin');
});
afterAll(() => t.close());

/**
 * These letters are repeated in the SQL that scanned builds for 'Others', so a change here has to
 * be made there as well.
 */
const MAIN = ['P', 'C', 'R', 'J', 'M'];

/** The catalogue page as a scan of the whole table answers it. */
function scanned(q: Record<string, string>) {
  // Conditions and values grow in step: the placeholders are positional, so each value must be
  // pushed in the order its question mark appears in the clause.
  const where: string[] = [];
  const params: unknown[] = [];
  const text = (q.search ?? '').trim();
  if (text) {
    // One pattern is bound four times, once per column. The doubled backslash in the template
    // reaches SQLite as a single one, which makes backslash the escape character for LIKE.
    const p = likePattern(text);
    where.push(
      `(title LIKE ? ESCAPE '\\' OR author LIKE ? ESCAPE '\\' OR accession_number LIKE ? ESCAPE '\\' OR barcode LIKE ? ESCAPE '\\')`,
    );
    params.push(p, p, p, p);
  }
  if (q.accPrefix === 'Others') {
    // An empty accession number has '' as its first letter and so counts as Others; a NULL one
    // would match neither this condition nor its negation.
    where.push(`upper(substr(accession_number, 1, 1)) NOT IN ('P', 'C', 'R', 'J', 'M')`);
  } else if (q.accPrefix) {
    where.push('upper(substr(accession_number, 1, 1)) = ?');
    params.push(q.accPrefix.toUpperCase());
  }
  if (q.fStatus) {
    where.push('status = ?');
    params.push(q.fStatus);
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  // Each order ends in id so that ties have one definite order; without it two right answers could
  // list equal rows differently. The IS NULL term is 0 for dated rows and 1 for undated ones,
  // which puts undated rows last.
  const order =
    q.sort === 'recent'
      ? 'created_at IS NULL, created_at DESC, id DESC'
      : q.sort === 'title'
        ? 'title COLLATE NOCASE, id'
        : 'accession_number, id';
  const db = t.server.db;
  const total = (
    db.prepare(`SELECT count(*) AS n FROM books ${clause}`).get(...params) as { n: number }
  ).n;
  const page = Number(q.page ?? 1);
  // The offset is bound after the filter values because its placeholder comes last. Page 7 skips
  // (7 - 1) * 30 = 180 rows and gives rows 181 to 210.
  const ids = (
    db
      .prepare(`SELECT id FROM books ${clause} ORDER BY ${order} LIMIT 30 OFFSET ?`)
      .all(...params, (page - 1) * 30) as { id: number }[]
  ).map((r) => r.id);
  // Keep total before ids: compareAll spreads these values by position next to the answer's total
  // and ids.
  return { total, ids };
}

const QUERIES: Record<string, string>[] = [
  { sort: 'recent' },
  { sort: 'recent', page: '7' },
  { sort: 'recent', search: 'the' },
  { sort: 'recent', search: 'THE', page: '2' },
  { sort: 'recent', search: 'e' },
  { sort: 'recent', search: 'an' },
  { sort: 'recent', search: 'harry potter' },
  { sort: 'recent', search: 'c0012' },
  { sort: 'recent', search: '100%' },
  { sort: 'recent', search: 'a_b' },
  { sort: 'recent', search: '"quoted"' },
  { sort: 'recent', accPrefix: 'P' },
  { sort: 'recent', accPrefix: 'c', fStatus: 'issued' },
  { sort: 'recent', accPrefix: 'Others' },
  { sort: 'recent', accPrefix: 'X' },
  { sort: 'recent', fStatus: 'available', search: 'ing' },
  { sort: 'title', search: 'of' },
  { sort: 'accession', page: '3' },
];

async function compareAll() {
  for (const q of QUERIES) {
    const answer = await t.call('GET', '/api/books', {
      token: admin,
      query: { limit: '30', ...q },
    });
    // The query sits on both sides only so that a failure shows which one went wrong. Ids are
    // compared as an array, so their order counts.
    expect([q, answer.body.total, answer.body.data.map((b: { id: number }) => b.id)]).toEqual([
      q,
      ...Object.values(scanned(q)),
    ]);
  }
}

/**
 * Local midnight on the first, written in UTC. At UTC+5:30, 1 May becomes 30 April 18:30Z, and the
 * SQL compares that text with issued_at.
 */
function monthStart(): string {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), 1).toISOString();
}

function scannedFigures() {
  const db = t.server.db;
  const one = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  const sources: Record<string, number> = {};
  for (const row of db.prepare('SELECT accession_number AS a FROM books').all() as {
    a: string;
  }[]) {
    // An empty accession number gives '' here, which is not in MAIN, so it lands under 'O'.
    const l = row.a.charAt(0).toUpperCase();
    const key = MAIN.includes(l) ? l : 'O';
    sources[key] = (sources[key] ?? 0) + 1;
  }
  // A loan due today is not overdue, since the comparison is strict. In top, books without a
  // category share one group, and equal counts are ordered by category name so the eight rows come
  // out the same each time.
  return {
    totalBooks: one('SELECT count(*) AS n FROM books'),
    availableBooks: one("SELECT count(*) AS n FROM books WHERE status = 'available'"),
    totalBorrowers: one('SELECT count(*) AS n FROM borrowers'),
    activeBorrowers: one(
      'SELECT count(DISTINCT borrower_id) AS n FROM loans WHERE returned_at IS NULL',
    ),
    activeLoans: one('SELECT count(*) AS n FROM loans WHERE returned_at IS NULL'),
    overdue: one(
      `SELECT count(*) AS n FROM loans WHERE returned_at IS NULL AND due_date < '${dayOf(new Date())}'`,
    ),
    issuedThisMonth: one(`SELECT count(*) AS n FROM loans WHERE issued_at >= '${monthStart()}'`),
    sources: Object.values(sources).reduce((a, b) => a + b, 0),
    top: db
      .prepare(
        `SELECT coalesce(b.category, 'Uncategorised') AS category, count(*) AS count
         FROM loans l JOIN books b ON b.id = l.book_id GROUP BY 1 ORDER BY count DESC, category LIMIT 8`,
      )
      .all(),
  };
}

async function compareFigures() {
  const want = scannedFigures();
  const overview = (await t.call('GET', '/api/lms/reports/analytics/overview', { token: admin }))
    .body;
  for (const key of [
    'totalBooks',
    'availableBooks',
    'totalBorrowers',
    'activeBorrowers',
    'activeLoans',
    'overdue',
    'issuedThisMonth',
  ])
    expect([key, overview[key]]).toEqual([key, want[key as keyof typeof want]]);
  const categories = (await t.call('GET', '/api/books/stats/categories', { token: admin })).body;
  expect(Object.values(categories as Record<string, number>).reduce((a, b) => a + b, 0)).toBe(
    want.sources,
  );
  const top = await t.call('GET', '/api/lms/reports/analytics/top-categories', { token: admin });
  expect(top.body).toEqual(want.top);
}

it('answers searches and figures as a scan of the tables does', async () => {
  await compareAll();
  await compareFigures();
});

it('keeps answering so after edits, issues and returns', async () => {
  const db = t.server.db;
  const book = (
    db.prepare("SELECT id FROM books WHERE status = 'available' LIMIT 1").get() as { id: number }
  ).id;
  // This edit moves the book into the 'harry potter' results and under the letter X, so text
  // search, prefix filter and category totals all have to follow it.
  expect(
    (
      await t.call('PUT', `/api/books/${book}`, {
        token: admin,
        body: {
          title: 'The Harry Potter companion',
          accessionNumber: 'XQ0001',
          category: 'Zoology',
        },
      })
    ).status,
  ).toBe(200);
  // The lower-case code must find the book stored as XQ0001. The comparisons after it run while
  // the loan is open.
  const issued = await t.call('POST', '/api/lms/circulation/issue', {
    token: admin,
    body: { borrowerBarcode: 'MEM0001', bookBarcode: 'xq0001' },
  });
  expect(issued.status).toBe(200);
  await compareAll();
  await compareFigures();
  // Loans are grouped by the book's present category, so this moves the loan from Zoology to
  // Botany in the top list.
  expect(
    (await t.call('PUT', `/api/books/${book}`, { token: admin, body: { category: 'Botany' } }))
      .status,
  ).toBe(200);
  await t.call('POST', '/api/lms/circulation/return', {
    token: admin,
    body: { bookBarcode: 'XQ0001' },
  });
  await compareAll();
  await compareFigures();
});

it('lists every code not found in the audit report, however many', async () => {
  const db = t.server.db;
  const day = new Date().toISOString().slice(0, 10);
  const insert = db.prepare(
    "INSERT INTO audit_misses (code, shelf, rack, scanned_at, day) VALUES (?, '1', '1', ?, ?)",
  );
  db.transaction(() => {
    // Higher numbers get earlier times, one millisecond apart, so Z00000 is the newest scan and is
    // expected first in the report. The day is the same for every row, even if a time falls before
    // midnight.
    for (let i = 0; i < 2500; i++)
      insert.run(`Z${String(i).padStart(5, '0')}`, new Date(Date.now() - i).toISOString(), day);
  })();
  const report = await t.call('GET', '/api/lms/audit/report', {
    token: admin,
    query: { from: day, to: day },
  });
  expect(report.body.totalNotFound).toBeGreaterThanOrEqual(2500);
  // Comparing the list with its own total shows that the report does not cut the list short.
  expect(report.body.notFound).toHaveLength(report.body.totalNotFound);
  expect(report.body.notFound[0]).toEqual(
    expect.objectContaining({
      accessionNumber: 'Z00000',
      barcode: 'Z00000',
      shelf: '1',
      rack: '1',
    }),
  );
});
