/*
 * Checks how the moment a device sends becomes the time an action counts at. The first suite calls
 * actionTime and parseMoment directly against a fixed clock; the second sends requests to a
 * running test server and reads back the rows they leave in its database. That second suite shares
 * one server, one token and one key counter, and nothing is reset between its tests, so the tests
 * that need a book ask for one that has no loan or audit yet.
 */
import { DemoFixtures } from './demo_fixtures';
import { actionTime, MAX_AGE_MS, MAX_AHEAD_MS, parseMoment } from './recorded_at';
import { startTestServer, type TestServer } from './test_client';
import { addDays, DAY_MS, dayOf } from './time';

const MIN = 60_000;

describe('the moment a Recorded-At header names', () => {
  // Passed to actionTime in place of the real clock, so the limits can be tested to the second and
  // the expected texts stay fixed.
  const now = new Date('2025-03-10T12:00:00.000Z');
  const at = (ms: number) => new Date(now.getTime() + ms).toISOString();
  // A row that expects now can get it in two ways. A lead of 299,000 ms is within MAX_AHEAD_MS but
  // above zero, so actionTime replaces it with the arrival time; a lead of 360,000 ms, like a text
  // parseMoment refuses, falls through to the server's time. The offset row checks the zone
  // arithmetic: 14:30 at +05:30 is 09:00 UTC, three hours before now, so it stands.
  const cases: [what: string, header: string | undefined, counts: string][] = [
    ['no header', undefined, now.toISOString()],
    ['a moment an hour ago', at(-60 * MIN), at(-60 * MIN)],
    ['a moment with an offset', '2025-03-10T14:30:00+05:30', '2025-03-10T09:00:00.000Z'],
    ['a moment without seconds', '2025-03-10T11:59Z', '2025-03-10T11:59:00.000Z'],
    [
      'just under 5 minutes ahead: no later than it arrived',
      at(MAX_AHEAD_MS - 1000),
      now.toISOString(),
    ],
    ['a quarter second ahead: no later than it arrived', at(250), now.toISOString()],
    ['6 minutes ahead (a wrong clock)', at(6 * MIN), now.toISOString()],
    ['6 days 23 hours old', at(-MAX_AGE_MS + 60 * MIN), at(-MAX_AGE_MS + 60 * MIN)],
    ['8 days old', at(-8 * DAY_MS), now.toISOString()],
    ['a year old', '2024-03-10T12:00:00Z', now.toISOString()],
    ['no zone (whose local time?)', '2025-03-10T11:00:00', now.toISOString()],
    ['a date only', '2025-03-10', now.toISOString()],
    ['31 February', '2025-02-31T10:00:00Z', now.toISOString()],
    ['hour 24', '2025-03-10T24:00:00Z', now.toISOString()],
    ['text', 'yesterday', now.toISOString()],
    ['an epoch number', String(now.getTime() - MIN), now.toISOString()],
  ];
  it.each(cases)('%s', (_what, header, counts) => {
    const time = actionTime(header, now);
    expect(time.at.toISOString()).toBe(counts);
    // Compares the Date object itself: received must be the very clock value handed in, even when
    // the device's moment is taken for at.
    expect(time.received).toBe(now);
  });

  it('takes the first of repeated headers', () => {
    // Both moments are believable, so order alone decides which one counts.
    expect(actionTime([at(-MIN), at(-2 * MIN)], now).at.toISOString()).toBe(at(-MIN));
  });

  it('reads fractions of a second', () => {
    // A Date holds whole milliseconds, so the last three of the six digits are dropped.
    expect(parseMoment('2025-03-10T11:00:00.123456Z')?.toISOString()).toBe(
      '2025-03-10T11:00:00.123Z',
    );
  });
});

describe('actions sent later with the moment staff made them', () => {
  let t: TestServer;
  let token: string;
  // Numbers the idempotency keys, so no two calls of act share one and none can be taken for a
  // resend of another.
  let next = 0;

  beforeAll(async () => {
    t = await startTestServer();
    token = await t.signIn('admin');
  });
  afterAll(async () => {
    await t.close();
  });

  // Reads the real clock at each call, so a test that compares the moment later must keep the text
  // in a constant. The text has the toISOString form the server also writes, which lets stored
  // values be compared as plain strings.
  const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

  // Leaves the header out altogether when no moment is given, and does not check the status, so
  // callers can look at refusals such as a 409 as well as successes.
  async function act(route: string, body: unknown, recordedAt?: string) {
    const headers: Record<string, string> = {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'idempotency-key': `recorded-${next++}`,
    };
    if (recordedAt !== undefined) headers['recorded-at'] = recordedAt;
    const res = await fetch(t.server.url + route, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as any };
  }

  // Finds the newest available book with no row at all in loans or audits; a returned loan or an
  // old audit rules a book out too. An earlier audit could turn a scan into a duplicate. The book
  // is not reserved: two calls with no loan or audit between them give the same code.
  function freeBook(): string {
    const row = t.server.db
      .prepare(
        `SELECT accession_number AS code FROM books WHERE status = 'available'
         AND accession_number NOT IN (?, ?) AND id NOT IN (SELECT book_id FROM audits)
         AND id NOT IN (SELECT book_id FROM loans) ORDER BY id DESC LIMIT 1`,
      )
      .get(DemoFixtures.availableBook, DemoFixtures.secondBook) as { code: string };
    return row.code;
  }

  // Reads the stored row, so the tests can check columns that they do not take from the route's
  // answer.
  function loanOf(loanId: number) {
    return t.server.db.prepare('SELECT * FROM loans WHERE id = ?').get(loanId) as {
      issued_at: string;
      due_date: string;
      returned_at: string | null;
      issue_received_at: string;
      return_received_at: string | null;
      days_late: number | null;
      fine_amount: number | null;
    };
  }

  it('starts a loan and counts its due date from the moment the issue was made', async () => {
    // Six days is inside the seven-day limit, so the moment is taken. With three days for this
    // loan the due date is already past: made on 4 March and sent on 10 March, it is due on 7
    // March.
    const made = ago(6 * DAY_MS);
    // The received time may not be earlier than this, while issued_at lies six days before it, so
    // the two columns cannot both hold the device's moment.
    const before = Date.now();
    const issued = await act(
      '/api/lms/circulation/issue',
      {
        borrowerBarcode: DemoFixtures.member,
        bookBarcode: freeBook(),
        resourceCategory: 'Short Loan',
      },
      made,
    );
    expect(issued.status).toBe(200);
    expect(issued.body.recordedAt).toBe(made);
    expect(issued.body.dueDate).toBe(addDays(dayOf(new Date(made)), 3));
    const loan = loanOf(issued.body.loanId);
    expect(loan.issued_at).toBe(made);
    expect(loan.due_date).toBe(issued.body.dueDate);
    expect(Date.parse(loan.issue_received_at)).toBeGreaterThanOrEqual(before);
  });

  it('counts lateness and fine to the day the book was handed back, not the day it was sent', async () => {
    const book = freeBook();
    const issued = await act(
      '/api/lms/circulation/issue',
      { borrowerBarcode: DemoFixtures.member, bookBarcode: book, resourceCategory: 'Short Loan' },
      ago(6 * DAY_MS),
    );
    // Due three days ago; handed back a day ago: two days late at 5 a day, not three.
    const handedBack = ago(DAY_MS);
    const returned = await act('/api/lms/circulation/return', { bookBarcode: book }, handedBack);
    expect(returned.status).toBe(200);
    // Both values are plain dates, which Date.parse reads as midnight UTC, so the gap is whole
    // days whatever the local zone or the hour of the run.
    const daysLate = Math.round(
      (Date.parse(dayOf(new Date(handedBack))) - Date.parse(issued.body.dueDate)) / DAY_MS,
    );
    expect(returned.body).toMatchObject({
      daysLate,
      fineAmount: daysLate * 5,
      recordedAt: handedBack,
    });
    const loan = loanOf(issued.body.loanId);
    expect(loan.returned_at).toBe(handedBack);
    expect(loan.return_received_at).not.toBeNull();
    expect(Date.parse(loan.return_received_at!)).toBeGreaterThan(Date.parse(handedBack));
    // The fine must carry the hand-back moment too; levied_at would differ by a day if it were
    // taken from the time of sending.
    const fine = t.server.db
      .prepare('SELECT amount, levied_at FROM fines WHERE loan_id = ?')
      .get(issued.body.loanId) as { amount: number; levied_at: string };
    expect(fine).toEqual({ amount: daysLate * 5, levied_at: handedBack });
  });

  it('refuses a return made before the book went out again, and leaves the newer loan open', async () => {
    const book = freeBook();
    // The book came back at 10:00 (kept on a phone), went out again at 10:30 (sent at once).
    const newer = await act(
      '/api/lms/circulation/issue',
      { borrowerBarcode: DemoFixtures.member, bookBarcode: book },
      ago(30 * MIN),
    );
    // Stamped 30 minutes before the open loan began, so it cannot belong to that loan.
    const late = await act('/api/lms/circulation/return', { bookBarcode: book }, ago(60 * MIN));
    expect(late.status).toBe(409);
    expect(late.body.error).toMatch(
      /was made before its current loan began; that loan is still open/,
    );
    // The 409 alone would not show that nothing was written, so the loan row and the book's status
    // are both read back.
    expect(loanOf(newer.body.loanId).returned_at).toBeNull();
    const status = t.server.db
      .prepare('SELECT status FROM books WHERE accession_number = ?')
      .get(book) as { status: string };
    expect(status.status).toBe('issued');
    // A return made after the loan began closes it as usual.
    expect((await act('/api/lms/circulation/return', { bookBarcode: book }, ago(MIN))).status).toBe(
      200,
    );
  });

  it('takes back a book issued a moment ago by a desk whose clock runs a little fast', async () => {
    const book = freeBook();
    // The issue is stamped 400 ms ahead of the server; the return comes at once, stamped on time.
    const issued = await act(
      '/api/lms/circulation/issue',
      { borrowerBarcode: DemoFixtures.member, bookBarcode: book },
      new Date(Date.now() + 400).toISOString(),
    );
    expect(issued.status).toBe(200);
    // The 400 ms lead is cut back to the arrival time. If it were kept, the return that follows
    // could be stamped before the loan began and be refused like the one in the test above.
    expect(Date.parse(issued.body.recordedAt)).toBeLessThanOrEqual(Date.now());
    const returned = await act(
      '/api/lms/circulation/return',
      { bookBarcode: book },
      new Date().toISOString(),
    );
    expect(returned).toMatchObject({ status: 200, body: { daysLate: 0 } });
    expect(loanOf(issued.body.loanId).returned_at).not.toBeNull();
  });

  it('records a gate entry and exit at the moments the cards were shown', async () => {
    const card = 'MEM0003';
    const entered = ago(3 * 60 * MIN);
    const exited = ago(2 * 60 * MIN);
    // The same card is shown twice, and the first scan has to be the entry, so the calls are
    // awaited one after the other.
    const inAnswer = await act('/api/lms/register/scan', { barcode: card }, entered);
    const outAnswer = await act('/api/lms/register/scan', { barcode: card }, exited);
    expect([inAnswer.body.action, inAnswer.body.at]).toEqual(['in', entered]);
    expect([outAnswer.body.action, outAnswer.body.at, outAnswer.body.recordedAt]).toEqual([
      'out',
      exited,
      exited,
    ]);
    // The highest id is the visit just made, as the tests of a file run in turn.
    const visit = t.server.db
      .prepare(
        'SELECT day, entered_at, exited_at, entry_received_at, exit_received_at FROM gate_visits WHERE id = (SELECT max(id) FROM gate_visits)',
      )
      .get() as Record<string, string>;
    // The day follows the entry moment, not the day of sending: a run soon after midnight expects
    // the day before.
    expect(visit).toMatchObject({
      day: dayOf(new Date(entered)),
      entered_at: entered,
      exited_at: exited,
    });
    expect(Date.parse(visit.exit_received_at)).toBeGreaterThan(Date.parse(exited));
  });

  it('records an audit scan and a miss at the moment they were scanned', async () => {
    const scanned = ago(2 * DAY_MS);
    const found = await act(
      '/api/lms/audit/scan',
      { code: freeBook(), shelf: '9', row: '4' },
      scanned,
    );
    // The route upper-cases a code it cannot find before storing it; this one is already in
    // capitals, so the query below can look it up by the same text.
    const missed = await act(
      '/api/lms/audit/scan',
      { code: 'NOSUCH1', shelf: '9', row: '4' },
      scanned,
    );
    expect([found.body.status, found.body.recordedAt]).toEqual(['new', scanned]);
    expect([missed.body.status, missed.body.recordedAt]).toEqual(['notfound', scanned]);
    const audit = t.server.db
      .prepare('SELECT scanned_at, day, received_at FROM audits WHERE id = ?')
      .get(found.body.auditId) as Record<string, string>;
    expect(audit).toMatchObject({ scanned_at: scanned, day: dayOf(new Date(scanned)) });
    expect(audit.received_at).not.toBe(scanned);
    const miss = t.server.db
      .prepare("SELECT scanned_at, received_at FROM audit_misses WHERE code = 'NOSUCH1'")
      .get() as Record<string, string>;
    expect(miss.scanned_at).toBe(scanned);
  });

  // The rows hold functions because the table is built while tests are collected; each moment is
  // worked out only when its request is sent.
  it.each([
    ['too far ahead', () => new Date(Date.now() + 10 * MIN).toISOString()],
    ['too old', () => ago(8 * DAY_MS)],
    ['not a moment', () => 'soon'],
  ])('uses its own time for a moment %s, on every acting route', async (_what, header) => {
    const book = freeBook();
    const before = Date.now();
    // The order matters: the return needs the loan opened by the issue just before it. Since the
    // server's own time is used for both, the return cannot come out earlier than the loan.
    const answers = [
      await act(
        '/api/lms/circulation/issue',
        { borrowerBarcode: DemoFixtures.member, bookBarcode: book },
        header(),
      ),
      await act('/api/lms/circulation/return', { bookBarcode: book }, header()),
      await act('/api/lms/register/scan', { barcode: 'MEM0004' }, header()),
      await act('/api/lms/audit/scan', { code: book, shelf: '8', row: '1' }, header()),
    ];
    const after = Date.now();
    // Only the status and the time are checked. The same card is scanned in each of the three
    // runs, so whether a scan was an entry or an exit is left open.
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      const used = Date.parse(answer.body.recordedAt);
      // The clock readings taken around the four requests bracket the server's time; a moment 10
      // minutes ahead or 8 days old would fall outside them.
      expect(used).toBeGreaterThanOrEqual(before);
      expect(used).toBeLessThanOrEqual(after);
    }
  });
});
