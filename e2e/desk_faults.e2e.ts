// The desk on a slow or flaky office network: a proxy between the browser and the reference server
// holds back, cuts off or never gives answers, and staff work on as they would.
import type { Page } from 'playwright-core';

import { DemoFixtures } from '../server/demo_fixtures';
import type { Fault } from './support/fault_proxy';
import { DEMO_PASSWORD, startApp, type RunningApp } from './support/harness';
import { circulationTab, shown } from './support/ui';

const ISSUE = '/api/lms/circulation/issue';
const RETURN = '/api/lms/circulation/return';
const NOT_SENT = 'Not sent yet';

/**
 * One running app serves every test here, so loans and catalogue changes left by one test are
 * there for the next. The tests depend on their order: a return needs the loan that an earlier
 * issue opened.
 */
let app: RunningApp;

beforeAll(async () => {
  app = await startApp({ user: 'admin', proxy: true });
});

afterAll(async () => {
  // If startApp rejects, app is still unset; the optional call keeps that first error from being
  // joined by a second one here.
  await app?.close();
});

// The delays and the hang are added without a count and no test takes them away itself; that is
// left to this reset.
afterEach(() => app.proxy!.reset());

/**
 * POST is the default because issue and return both use it. A GET fault has to pass times as well,
 * since method comes after it.
 */
function fault(path: string, f: Fault, times?: number, method = 'POST') {
  app.proxy!.add({ path, method, fault: f, times });
}

/** Resolves when the condition holds, looking again every 20 ms. */
async function until(condition: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The condition is tested before the clock, so one that already holds returns at once, and one
  // that comes true during the last sleep still passes after the deadline.
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Reads the server's database directly, so it shows what was recorded whatever the page says. A
 * count tells more than a yes or no: a book issued twice gives 2, and an unknown code gives 0.
 */
function openLoans(code: string): number {
  return (
    app.server.db
      .prepare(
        `SELECT count(*) AS n FROM loans l JOIN books b ON b.id = l.book_id
         WHERE b.accession_number = ? AND l.returned_at IS NULL`,
      )
      .get(code) as { n: number }
  ).n;
}

/** Every text the result card has shown since this was called, in order. */
async function recordResults(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __results: string[] };
    // The list lives on the page's window so that later calls into the page can read it; a full
    // page load would lose it.
    w.__results = [];
    const look = () => {
      const card = document.querySelector('[data-testid="result-card"]') as HTMLElement | null;
      const text = card?.innerText.trim() ?? '';
      // A text is added only when it differs from the last one kept. Blanks are skipped without
      // ending a run, so "A", blank, "A" is recorded as a single "A".
      if (text !== '' && w.__results[w.__results.length - 1] !== text) w.__results.push(text);
    };
    // The whole body is watched because the card may be added or removed, not just rewritten.
    // Nothing is read at the start: a text already on the card is picked up at the next change.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return {
    /** Waits until the card has shown each of these, in this order. */
    async shown(...texts: string[]) {
      await page.waitForFunction((want) => {
        const seen = (window as unknown as { __results: string[] }).__results;
        let at = 0;
        // The wanted texts must appear in order, but others may come between them. Wanting [A, B]
        // with [A, X, B] seen, at goes 1, 1, 2 and the wait ends; [B, A] stops at 1. One recorded
        // text can satisfy only one wanted text.
        for (const text of seen) if (at < want.length && text.includes(want[at])) at++;
        return at === want.length;
      }, texts);
    },
  };
}

/** A keyboard-wedge scanner: the code at full speed, then Enter. */
async function wedge(page: Page, code: string) {
  // Keys go to whatever has focus, so the caller must focus the first field, and the page must
  // move focus itself between scans.
  await page.keyboard.type(code, { delay: 0 });
  await page.keyboard.press('Enter');
}

describe('the desk on a slow network', () => {
  it('keeps wedge scans made while an issue or a return is awaited', async () => {
    const { page } = app;
    await circulationTab(page, 'Issue');
    const book = page.getByRole('textbox', { name: 'Book barcode / Acc. No.' });
    const member = page.getByRole('textbox', { name: 'Member card / barcode' });
    // Recording starts before the first scan because the second result may replace the first
    // before a plain wait could see it.
    const results = await recordResults(page);
    fault(ISSUE, { kind: 'delay', ms: 1500 });
    await book.click();
    await wedge(page, DemoFixtures.availableBook);
    await wedge(page, DemoFixtures.member);
    // The second pair comes while the first answer is still awaited.
    await wedge(page, DemoFixtures.secondBook);
    await wedge(page, DemoFixtures.member);
    await results.shown(
      `Issued: ${DemoFixtures.availableBookTitle}`,
      `Issued: ${DemoFixtures.secondBookTitle}`,
    );
    // Empty fields show that the second pair was taken up and not left standing as typed text. The
    // handles are fetched first because a locator cannot be passed into the page.
    await page.waitForFunction(
      ([b, m]) => (b as HTMLInputElement).value === '' && (m as HTMLInputElement).value === '',
      [await book.elementHandle(), await member.elementHandle()],
    );
    // Exactly 1 each rules out both a lost scan and a doubled one. These two loans are also what
    // the return half below closes.
    expect([openLoans(DemoFixtures.availableBook), openLoans(DemoFixtures.secondBook)]).toEqual([
      1, 1,
    ]);

    await circulationTab(page, 'Return');
    const field = page.getByRole('textbox', { name: 'Book barcode / Acc. No.' });
    fault(RETURN, { kind: 'delay', ms: 1500 });
    await field.click();
    await wedge(page, DemoFixtures.availableBook);
    await wedge(page, DemoFixtures.secondBook);
    // Only the second title is awaited on the card; the first return is checked through the
    // database below.
    await shown(page, `Returned: ${DemoFixtures.secondBookTitle} (on time)`).waitFor();
    await page.waitForFunction(
      (f) =>
        (f as HTMLInputElement).value === '' &&
        !document.querySelector('[data-testid="busy-indicator"]'),
      await field.elementHandle(),
    );
    expect([openLoans(DemoFixtures.availableBook), openLoans(DemoFixtures.secondBook)]).toEqual([
      0, 0,
    ]);
    // Two scans must make two requests: none dropped, none sent twice.
    expect(app.proxy!.requests(RETURN)).toHaveLength(2);
  });

  // The rows run in order on the same book: the issue opens a loan, the return closes it, and the
  // last issue needs it closed. The recorded function gives 1 once the action is done in either
  // direction; for the return, an open loan gives 1 - 1 = 0 and a closed one 1 - 0 = 1.
  it.each<[string, 'Issue' | 'Return', string, string[], string, () => number, boolean]>([
    [
      'an issue when staff tap again',
      'Issue',
      ISSUE,
      [DemoFixtures.availableBook, DemoFixtures.member],
      `Issued: ${DemoFixtures.availableBookTitle}`,
      () => openLoans(DemoFixtures.availableBook),
      false,
    ],
    [
      'a return when staff tap again',
      'Return',
      RETURN,
      [DemoFixtures.availableBook],
      `Returned: ${DemoFixtures.availableBookTitle} (on time)`,
      () => 1 - openLoans(DemoFixtures.availableBook),
      false,
    ],
    [
      'an issue when the browser re-sends it by itself',
      'Issue',
      ISSUE,
      [DemoFixtures.availableBook, DemoFixtures.member],
      `Issued: ${DemoFixtures.availableBookTitle}`,
      () => openLoans(DemoFixtures.availableBook),
      true,
    ],
  ])(
    'records %s after its first answer was cut',
    async (_label, tab, path, codes, success, recorded, browserResends) => {
      const { page } = app;
      await circulationTab(page, tab);
      // The pattern finds two fields on Issue and one on Return, and codes are paired with them by
      // position, so the book code must come first.
      const fields = page.getByRole('textbox', { name: /Book barcode|Member card/ });
      for (let i = 0; i < codes.length; i++) await fields.nth(i).fill(codes[i]);
      // The browser re-sends a request by itself only when a kept connection breaks; with fresh
      // connections it reports the failure and staff try again.
      app.proxy!.keepAlive = browserResends;
      // The count of 1 lets the second try through, which is why the faults seen below are 'cut'
      // and then null.
      fault(path, { kind: 'cut' }, 1);
      const action = page.getByRole('button', {
        name: tab === 'Issue' ? 'Issue book' : 'Return book',
      });
      // Taken before the tap so that requests from earlier in the run are left out of the
      // difference and the slice below.
      const before = app.proxy!.requests(path).length;
      await action.click();
      if (!browserResends) {
        // Kept on the device: the outbox tries again with the same key, staff need not.
        await shown(page, NOT_SENT).waitFor();
        await until(() => recorded() === 1, 'the action recorded');
        // The record alone does not prove that a second try was made, so the request count is
        // awaited too; without it the slice below could hold one entry.
        await until(() => app.proxy!.requests(path).length - before === 2, 'the second try');
      } else {
        await shown(page, success).waitFor();
      }
      // Checked after both tries: had the repeated issue been treated as new, there would be 2
      // open loans.
      expect(recorded()).toBe(1);
      const sent = app.proxy!.requests(path).slice(before);
      expect(sent.map((r) => r.fault)).toEqual(['cut', null]);
      // Without this check two missing keys would pass the next line, since undefined equals
      // undefined.
      expect(sent[0].headers['idempotency-key']).toEqual(expect.any(String));
      expect(sent[1].headers['idempotency-key']).toBe(sent[0].headers['idempotency-key']);
    },
  );

  it('keeps a return the server never answers, once its try has timed out', async () => {
    const { page } = app;
    await circulationTab(page, 'Return');
    await page
      .getByRole('textbox', { name: 'Book barcode / Acc. No.' })
      .fill(DemoFixtures.secondBook);
    // No count is given, so a later try during this test meets the same silence.
    fault(RETURN, { kind: 'hang' });
    // The 45 s wait below leaves 15 s beyond the receive allowance yet stays under the 72 s sum,
    // so a page that waited out every allowance would fail.
    await page.getByRole('button', { name: 'Return book' }).click();
    // The receive allowance is 30 s from the body's sending; the sum of every allowance is 72 s.
    await shown(page, NOT_SENT).waitFor({ timeout: 45_000 });
    await shown(page, 'Saved on this device').waitFor();
  });

  // Trimming alone would not pass these rows: it removes a byte-order mark at the start, but not a
  // zero-width space or a soft hyphen. The second row puts the hyphen after the third character,
  // inside the code.
  it.each([
    ['a zero-width space', `${DemoFixtures.secondBook}\u200B`],
    [
      'a byte-order mark and a soft hyphen',
      `\uFEFF${DemoFixtures.secondBook.slice(0, 3)}\u00AD${DemoFixtures.secondBook.slice(3)}`,
    ],
  ])('issues a book whose code carries %s', async (_label, code) => {
    const { page } = app;
    await circulationTab(page, 'Issue');
    await page.getByRole('textbox', { name: 'Book barcode / Acc. No.' }).fill(code);
    await page
      .getByRole('textbox', { name: 'Member card / barcode' })
      .fill(`${DemoFixtures.member}\u2060`);
    await page.getByRole('button', { name: 'Issue book' }).click();
    await shown(page, `Issued: ${DemoFixtures.secondBookTitle}`).waitFor();
    await circulationTab(page, 'Return');
    // The return uses the same marked code, and closing the loan lets the next row issue the same
    // book.
    await page.getByRole('textbox', { name: 'Book barcode / Acc. No.' }).fill(code);
    await page.getByRole('button', { name: 'Return book' }).click();
    await shown(page, `Returned: ${DemoFixtures.secondBookTitle} (on time)`).waitFor();
    expect(openLoans(DemoFixtures.secondBook)).toBe(0);
  });
});

async function serverTotal(query: Record<string, string>): Promise<number> {
  const login = await fetch(`${app.server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  // The query is spread last, so it can override the defaults. The result is the server's total
  // field, not the number of rows in a page of 30.
  const params = new URLSearchParams({ page: '1', limit: '30', sort: 'recent', ...query });
  const res = await fetch(`${app.server.url}/api/books?${params}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { total: number }).total;
}

describe('the catalogue on a slow network', () => {
  it.each<[string, (page: Page) => Promise<void>, Record<string, string>]>([
    [
      'a chip tapped',
      (page) => page.getByLabel('issued', { exact: true }).click(),
      { fStatus: 'issued' },
    ],
    [
      'a search typed',
      (page) => page.getByLabel('Search books').pressSequentially('Gitanjali', { delay: 10 }),
      { search: 'Gitanjali' },
    ],
  ])('shows the list for %s while the first page was loading', async (_label, change, query) => {
    const { page } = app;
    const expected = await serverTotal(query);
    const all = await serverTotal({});
    // If both totals were equal, a stale unfiltered list would pass for the right one.
    expect(expected).not.toBe(all);
    let release!: () => void;
    // Only the first GET is held, so the request made by the change can overtake it. The promise
    // callback runs at once, so release is set before it is called below, though the compiler
    // cannot see that.
    fault('/api/books', { kind: 'hold', until: new Promise<void>((r) => (release = r)) }, 1, 'GET');
    await page.getByTestId('nav-home').click();
    await page.getByTestId('nav-catalog').click();
    // The change must wait until the first request is held; otherwise the hold could catch the
    // filtered request instead.
    await until(
      () => app.proxy!.seen.some((r) => r.path === '/api/books' && r.fault === 'hold'),
      'the first page request',
    );
    await change(page);
    // A timer set now fires after the search's own 400 ms timer, which was set at the last key
    // with a shorter delay: once it has fired, the search has been asked for.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 450)));
    release();
    await shown(page, `${expected} books`).waitFor();
    await page.getByTestId('catalog-list').waitFor();
    // This pattern matches whatever count is on screen, so it would read the full total if the
    // late first page had replaced the filtered list.
    expect(await shown(page, /^\d+ books$/).innerText()).toBe(`${expected} books`);
  });
});

describe('the book record at the desk', () => {
  it('saves only what was changed, and a non-picture cover gives a sentence', async () => {
    const { page, server } = app;
    await page.getByTestId('nav-home').click();
    await page.getByTestId('nav-catalog').click();
    await page.getByLabel('Search books').fill(DemoFixtures.secondBook);
    await shown(page, new RegExp(`Acc\\. ${DemoFixtures.secondBook}`)).click();
    await page.getByLabel('Edit book details').click();
    const subject = page.getByLabel('Subject', { exact: true });
    // The form must be open before the database is altered, so that it holds the old shelf and
    // rack.
    await subject.waitFor();
    // Meanwhile an audit moves the book.
    server.db
      .prepare("UPDATE books SET shelf = '9', rack = '2' WHERE accession_number = ?")
      .run(DemoFixtures.secondBook);
    await subject.fill('Indian history');
    await page.getByLabel('Save changes').click();
    await shown(page, 'Book updated').waitFor();
    const row = () =>
      server.db
        .prepare('SELECT shelf, rack, subject FROM books WHERE accession_number = ?')
        .get(DemoFixtures.secondBook);
    // A save that sent every field would put the old shelf and rack back over '9' and '2'.
    expect(row()).toEqual({ shelf: '9', rack: '2', subject: 'Indian history' });

    // Nothing changed: nothing is sent and the form closes as a save does.
    const puts = () => app.proxy!.seen.filter((r) => r.method === 'PUT').length;
    const before = puts();
    await page.getByLabel('Edit book details').click();
    await subject.waitFor();
    // The exact match keeps 'Save changes', the label used for the edited form above, from
    // matching here.
    await page.getByLabel('Save', { exact: true }).click();
    await subject.waitFor({ state: 'detached' });
    expect(puts()).toBe(before);

    // The first file is declared as text; the second has a picture's name and type, so only its
    // bytes show that it is none.
    for (const file of [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('shelf list') },
      { name: 'cover.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') },
    ]) {
      await page.getByLabel('Change cover photo').click();
      // The wait is started before the click and awaited after it: started later it could miss the
      // event, and awaited here it would block the click that causes it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByLabel('Choose from gallery').click();
      await (await chooser).setFiles(file);
      await shown(page, 'That file is not a picture.').waitFor();
      // The message must go before the next file is chosen, or the first file's message would
      // satisfy the second's wait.
      await shown(page, 'That file is not a picture.').waitFor({ state: 'hidden' });
    }
    // This text would appear if an error object were shown in place of a sentence.
    expect(await page.locator('body').innerText()).not.toContain('[object');
    expect(app.pageErrors).toEqual([]);
  });
});
