/*
 * Sends keyed requests over HTTP to a running test server and reads its database to tell whether
 * they acted once, acted anew or were refused. The server and its records are shared between
 * tests, so counts are compared with ones taken earlier in the same test, and keys are not reused
 * from one test to another. Age is simulated by moving `created_at` back in the store. The
 * eviction test starts a second server with a small cap, while the last test fills the real cap by
 * direct inserts.
 */
import { DemoFixtures } from './demo_fixtures';
import { KEEP_MS, MAX_KEPT_PER_USER } from './idempotency';
import { startTestServer, type TestServer } from './test_client';

let t: TestServer;
let admin: string;
let librarian: string;

beforeAll(async () => {
  t = await startTestServer();
  admin = await t.signIn('admin');
  librarian = await t.signIn('librarian');
});

afterAll(async () => {
  await t.close();
});

async function send(
  method: string,
  route: string,
  body: unknown,
  token: string,
  key?: string,
  server: TestServer = t,
): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = {
    authorization: `Bearer ${token}`,
    'content-type': 'application/json',
  };
  // Only `undefined` leaves the header out, which is how the tests without a key are sent.
  if (key !== undefined) headers['idempotency-key'] = key;
  const res = await fetch(server.server.url + route, {
    method,
    headers,
    body: JSON.stringify(body),
  });
  const text = await res.text();
  // `JSON.parse('')` throws, so an empty body is reported as null.
  return { status: res.status, body: text === '' ? null : JSON.parse(text) };
}

/**
 * The query must name its result `n`, and it always runs on the shared server's database.
 */
function count(sql: string, ...params: unknown[]): number {
  return (t.server.db.prepare(sql).get(...params) as { n: number }).n;
}

function bookIdOf(code: string): number {
  return (
    t.server.db.prepare('SELECT id FROM books WHERE accession_number = ?').get(code) as {
      id: number;
    }
  ).id;
}

/**
 * The offset counts through the books available at the moment of the call, in id order, leaving
 * out the two fixture books. Once a book is lent, the same offset can name a different one.
 */
function availableCode(offset: number): string {
  return (
    t.server.db
      .prepare(
        `SELECT accession_number AS code FROM books WHERE status = 'available' AND accession_number NOT IN (?, ?)
         ORDER BY id LIMIT 1 OFFSET ?`,
      )
      .get(DemoFixtures.availableBook, DemoFixtures.secondBook, offset) as { code: string }
  ).code;
}

describe('a request sent again with its Idempotency-Key', () => {
  it('is answered as the first time and acts once, for each state-changing route', async () => {
    // All three are picked before anything is lent, so neighbouring offsets are sure to give three
    // different books.
    const issued = availableCode(40);
    const returned = availableCode(41);
    const audited = availableCode(42);
    // The return below needs an open loan. This issue carries no key, so it leaves no stored
    // answer behind.
    await send(
      'POST',
      '/api/lms/circulation/issue',
      { borrowerBarcode: DemoFixtures.member, bookBarcode: returned, overrideLimit: false },
      admin,
    );
    const loans = () => count('SELECT count(*) AS n FROM loans');
    // `count(exited_at)` skips nulls, so an entry (a new row) and an exit (a filled `exited_at`)
    // each add 1. With 5 visits of which 3 are closed the sum is 8, and either kind of scan makes
    // it 9.
    const visits = () => count('SELECT count(*) + count(exited_at) AS n FROM gate_visits');
    type Row = [string, string, unknown, () => number];
    const rows: Row[] = [
      [
        'POST',
        '/api/lms/circulation/issue',
        { borrowerBarcode: DemoFixtures.member, bookBarcode: issued, overrideLimit: false },
        loans,
      ],
      [
        'POST',
        '/api/lms/circulation/return',
        { bookBarcode: returned },
        () => count('SELECT count(*) AS n FROM loans WHERE returned_at IS NOT NULL'),
      ],
      ['POST', '/api/lms/register/scan', { barcode: DemoFixtures.member }, visits],
      [
        'POST',
        '/api/lms/audit/scan',
        { code: audited, shelf: '9', row: '2' },
        () => count('SELECT count(*) AS n FROM audits'),
      ],
      [
        'PUT',
        `/api/books/${bookIdOf(issued)}`,
        { subject: 'Replayed' },
        () => count("SELECT count(*) AS n FROM books WHERE subject = 'Replayed'"),
      ],
    ];
    for (const [method, route, body, recorded] of rows) {
      // Read afresh for each row, because earlier rows have already changed some of the same
      // tables.
      const before = recorded();
      const key = `key-${route}`;
      const first = await send(method, route, body, admin, key);
      const again = await send(method, route, body, admin, key);
      // The route stands on both sides so that a failed comparison shows which row it came from.
      expect([route, first.status]).toEqual([route, 200]);
      expect([route, again]).toEqual([route, first]);
      // Measured over both requests together: a second scan that acted would make this 2.
      expect([route, recorded() - before]).toEqual([route, 1]);
    }
  });

  it('replays a refusal too, and a new key acts anew', async () => {
    const body = { barcode: DemoFixtures.unknownCode };
    // The 404 is below 500, so the `onSend` hook stores it once the route has refused.
    const first = await send('POST', '/api/lms/register/scan', body, admin, 'refused-1');
    expect(first.status).toBe(404);
    expect(await send('POST', '/api/lms/register/scan', body, admin, 'refused-1')).toEqual(first);

    const scan = { barcode: DemoFixtures.member };
    const a = await send('POST', '/api/lms/register/scan', scan, admin, 'visit-a');
    const b = await send('POST', '/api/lms/register/scan', scan, admin, 'visit-b');
    // Scans of one member alternate between entry and exit, so differing actions show that the
    // second key was not given the first one's answer.
    expect(a.body.action).not.toBe(b.body.action);
  });

  it('keeps each user’s keys apart and refuses a key reused for another body', async () => {
    const scan = { barcode: DemoFixtures.member };
    const mine = await send('POST', '/api/lms/register/scan', scan, admin, 'shared-key');
    // Answers are stored under user and key together, so the librarian's scan finds none and acts.
    const theirs = await send('POST', '/api/lms/register/scan', scan, librarian, 'shared-key');
    expect(theirs.body.action).not.toBe(mine.body.action);

    // The fingerprint covers method, URL and body. The same user and key with another barcode
    // therefore no longer matches, and the hook throws 422 before the route runs.
    const other = await send(
      'POST',
      '/api/lms/register/scan',
      { barcode: DemoFixtures.expiredMember },
      admin,
      'shared-key',
    );
    expect(other.status).toBe(422);
    expect(typeof other.body.error).toBe('string');
  });

  // A space lies just below the first character the key pattern accepts, and 300 characters exceed
  // its limit of 255.
  it.each([
    ['a key with a space', 'a b'],
    ['an over-long key', 'k'.repeat(300)],
  ])('refuses %s', async (_label, key) => {
    const before = count('SELECT count(*) + count(exited_at) AS n FROM gate_visits');
    const answer = await send(
      'POST',
      '/api/lms/register/scan',
      { barcode: DemoFixtures.member },
      admin,
      key,
    );
    expect(answer.status).toBe(400);
    // The key is checked in a `preHandler` hook, so a refused request must leave the visits as
    // they were.
    expect(count('SELECT count(*) + count(exited_at) AS n FROM gate_visits')).toBe(before);
  });

  it('forgets a key after 7 days', async () => {
    const scan = { barcode: DemoFixtures.member };
    const first = await send('POST', '/api/lms/register/scan', scan, admin, 'old-key');
    // The lookup wants `created_at` later than now minus `KEEP_MS`. Moving the row back one second
    // more than that puts it out of reach without waiting.
    t.server.db
      .prepare('UPDATE idempotency_keys SET created_at = created_at - ? WHERE key = ?')
      .run(KEEP_MS + 1000, 'old-key');
    const later = await send('POST', '/api/lms/register/scan', scan, admin, 'old-key');
    expect(later.body.action).not.toBe(first.body.action);
  });

  it('acts every time without a key', async () => {
    const before = count('SELECT count(*) + count(exited_at) AS n FROM gate_visits');
    const scan = { barcode: DemoFixtures.member };
    await send('POST', '/api/lms/register/scan', scan, admin);
    await send('POST', '/api/lms/register/scan', scan, admin);
    // One scan enters and the other exits, and each adds 1 to this sum.
    expect(count('SELECT count(*) + count(exited_at) AS n FROM gate_visits')).toBe(before + 2);
  });

  it('keeps at most so many answers per user, forgetting the oldest first, and goes on answering', async () => {
    // The cap itself is 100,000: flooding past it over HTTP takes minutes, so a server is told a
    // small one here. The figure itself is held to by the test below.
    const cap = 300;
    const small = await startTestServer({ answersKeptPerUser: cap });
    // Shadows the shared server so that the direct queries below read the small one. `send` still
    // defaults to the shared server and `count` always uses it, so `small` has to be passed to the
    // first and the second is not used here.
    const t = small;
    const admin = await small.signIn('admin');
    const librarian = await small.signIn('librarian');
    try {
      // Stored before the flood, to show later that trimming one user's answers leaves another's
      // alone.
      const theirs = await send(
        'POST',
        '/api/lms/register/scan',
        { barcode: DemoFixtures.unknownCode },
        librarian,
        'theirs-before-the-flood',
        small,
      );
      const scan = { barcode: DemoFixtures.unknownCode };
      const total = cap + 40;
      let next = 0;
      let meAnswered = 0;
      const flood = async () => {
        while (next < total) {
          // No await stands between the check and the increment, so the 16 loops share this
          // counter without using a number twice.
          const i = next++;
          expect(
            (await send('POST', '/api/lms/register/scan', scan, admin, `flood-${i}`, small)).status,
          ).toBe(404);
          if (i % 50 === 0) {
            const me = await fetch(`${t.server.url}/api/auth/me`, {
              headers: { authorization: `Bearer ${admin}` },
            });
            if (me.status === 200) meAnswered += 1;
            // Reads the body to its end so that the connection can be used again.
            await me.arrayBuffer();
          }
        }
      };
      await Promise.all(Array.from({ length: 16 }, flood));
      // With a total of 340 the sign-in check runs at 0, 50 and so on up to 300, which is 7 times,
      // and 340 / 50 rounded up is 7.
      expect(meAnswered).toBe(Math.ceil(total / 50));

      const adminId = (
        t.server.db.prepare("SELECT id FROM staff WHERE username = 'admin'").get() as { id: number }
      ).id;
      expect(
        (
          t.server.db
            .prepare('SELECT count(*) AS n FROM idempotency_keys WHERE staff_id = ?')
            .get(adminId) as { n: number }
        ).n,
      ).toBe(cap);
      // A replayed 404 and a fresh one can look alike, so the response header decides. `send` does
      // not return headers, hence the direct fetch.
      const replayed = async (token: string, key: string) =>
        (
          await fetch(`${t.server.url}/api/lms/register/scan`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${token}`,
              'content-type': 'application/json',
              'idempotency-key': key,
            },
            body: JSON.stringify(scan),
          })
        ).headers.get('idempotent-replayed') === 'true';
      // The newest are kept, the oldest were the ones to go; another user's are untouched.
      expect(await replayed(admin, `flood-${total - 1}`)).toBe(true);
      expect(await replayed(librarian, 'theirs-before-the-flood')).toBe(true);
      expect(theirs.status).toBe(404);
      // Read after the replays above, which store nothing when they succeed and so leave the set
      // of keys unchanged.
      const kept = (
        t.server.db.prepare('SELECT key FROM idempotency_keys WHERE staff_id = ?').all(adminId) as {
          key: string;
        }[]
      ).map((r) => r.key);
      expect(kept).not.toContain('refused-1');
      expect(kept).not.toContain('flood-0');
      expect(kept).toContain(`flood-${total - 1}`);
    } finally {
      // Closed even when an expectation fails, so the second server does not outlive its test.
      await small.close();
    }
  });
});

describe('how long an answer is kept for a resend', () => {
  // Lends the first available book under the given key and returns what a caller needs to tell a
  // replay from a second loan.
  const issueOnce = async (key: string) => {
    const book = availableCode(0);
    const body = { borrowerBarcode: DemoFixtures.member, bookBarcode: book };
    const bookId = bookIdOf(book);
    // The same book may be picked again after it is returned, so its earlier loans are subtracted:
    // with 2 before, the first issue makes 3 and `loansOf` gives 1.
    const before = count('SELECT count(*) AS n FROM loans WHERE book_id = ?', bookId);
    const first = await send('POST', '/api/lms/circulation/issue', body, admin, key);
    expect(first.status).toBe(200);
    /** Loans of the book since this first issue. */
    const loansOf = () =>
      count('SELECT count(*) AS n FROM loans WHERE book_id = ?', bookId) - before;
    return { body, loanId: first.body.loanId as number, bookId, loansOf };
  };
  // Writes the return straight to the tables, both changes in one transaction. The null check
  // keeps the return times of earlier loans.
  const returnBook = (bookId: number) =>
    t.server.db.transaction(() => {
      t.server.db
        .prepare('UPDATE loans SET returned_at = ? WHERE book_id = ? AND returned_at IS NULL')
        .run(new Date().toISOString(), bookId);
      t.server.db.prepare("UPDATE books SET status = 'available' WHERE id = ?").run(bookId);
    })();

  // The ages stand well to either side of the 7-day limit, so the time the test itself takes
  // cannot change the outcome.
  it.each([
    ['1 hour', true, 60 * 60 * 1000],
    ['6 days 23 hours', true, KEEP_MS - 60 * 60 * 1000],
    ['7 days and a minute', false, KEEP_MS + 60 * 1000],
  ])(
    'an issue resent %s later (the book back on the shelf) is replayed: %s',
    async (_age, replays, ms) => {
      const key = `issue-aged-${ms}`;
      const { body, loanId, bookId, loansOf } = await issueOnce(key);
      // The book came back meanwhile, so a second action would lend it again.
      returnBook(bookId);
      // Ages only the stored answer; the loan keeps its own times.
      t.server.db
        .prepare('UPDATE idempotency_keys SET created_at = created_at - ? WHERE key = ?')
        .run(ms, key);
      const again = await send('POST', '/api/lms/circulation/issue', body, admin, key);
      if (replays) {
        expect(again.body.loanId).toBe(loanId);
        expect(loansOf()).toBe(1);
      } else {
        expect(again.body.loanId).not.toBe(loanId);
        expect(loansOf()).toBe(2);
      }
      // After a lapsed key the second issue has left the book lent, so it is put back for the next
      // row.
      returnBook(bookId);
    },
  );

  it('replays an issue after 99,999 newer answers of the same user (a busy week of three audit phones)', async () => {
    expect(MAX_KEPT_PER_USER).toBeGreaterThanOrEqual(100_000);
    const { body, loanId, bookId, loansOf } = await issueOnce('issue-before-a-busy-week');
    returnBook(bookId);
    const adminId = (
      t.server.db.prepare("SELECT id FROM staff WHERE username = 'admin'").get() as { id: number }
    ).id;
    // Includes the issue just made. The loop adds what is missing up to one below the cap: with 20
    // rows already there and a cap of 100,000 it inserts 99,979, giving 99,999.
    const own = count('SELECT count(*) AS n FROM idempotency_keys WHERE staff_id = ?', adminId);
    // Newer answers straight into the store, as 100,000 scans over HTTP would take minutes.
    const insert = t.server.db.prepare(
      `INSERT INTO idempotency_keys (staff_id, key, fingerprint, status, content_type, body, created_at)
       VALUES (?, ?, 'f', 200, 'application/json', '{"status":"new"}', ?)`,
    );
    // One second ahead of the clock, so these rows count as newer than the issue, which would be
    // dropped before them.
    const at = Date.now() + 1000;
    // A single transaction avoids a commit for each row. The insert trigger still raises the
    // user's count, which the trimming relies on.
    t.server.db.transaction(() => {
      for (let i = own; i < MAX_KEPT_PER_USER - 1; i++) insert.run(adminId, `busy-${i}`, at);
    })();
    // One more answer over HTTP fills the store to the cap exactly and runs the trimming.
    expect(
      (
        await send(
          'POST',
          '/api/lms/register/scan',
          { barcode: DemoFixtures.unknownCode },
          admin,
          'the-100000th',
        )
      ).status,
    ).toBe(404);
    // Exactly at the cap the excess is 0, so nothing is dropped and the issue's answer must still
    // be there.
    expect(count('SELECT count(*) AS n FROM idempotency_keys WHERE staff_id = ?', adminId)).toBe(
      MAX_KEPT_PER_USER,
    );
    const again = await send(
      'POST',
      '/api/lms/circulation/issue',
      body,
      admin,
      'issue-before-a-busy-week',
    );
    expect(again.body.loanId).toBe(loanId);
    expect(loansOf()).toBe(1);
    // Clears the filler from the shared store; the delete trigger lowers the user's count with it.
    t.server.db.prepare("DELETE FROM idempotency_keys WHERE key LIKE 'busy-%'").run();
  });
});
