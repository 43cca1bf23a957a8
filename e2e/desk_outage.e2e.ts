// The desk through an outage: the link to the server drops for every issue and return, staff go
// on lending with a wedge scanner, each action is kept on the device, and when the link is back
// each is recorded once at the moment staff made it.
import type { Page } from 'playwright-core';

import { DemoFixtures } from '../server/demo_fixtures';
import { startApp, type RunningApp } from './support/harness';
import { circulationTab, shown } from './support/ui';

const ISSUE = '/api/lms/circulation/issue';
const RETURN = '/api/lms/circulation/return';

let app: RunningApp;
/**
 * The librarian's session for calls made outside the page. The page itself is signed in as admin,
 * so the two do not share a login.
 */
let token = '';

beforeAll(async () => {
  app = await startApp({ user: 'admin', proxy: true });
  const login = await fetch(`${app.server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'librarian', password: DemoFixtures.password }),
  });
  token = ((await login.json()) as { token: string }).token;
});

afterAll(async () => {
  await app?.close();
});

// Clears the dropped routes even when a test fails halfway, so an outage never runs on into the
// next test.
afterEach(() => app.proxy!.reset());

/** The link is gone for desk actions: every issue and return is dropped before the server. */
function outage() {
  // Only these two POST routes are dropped. Everything else still gets through, which is why the
  // reload test can load the page again during the outage.
  for (const path of [ISSUE, RETURN])
    app.proxy!.add({ path, method: 'POST', fault: { kind: 'drop' } });
}

/**
 * Types into whatever has the focus, as a scanner does, with no field named. It works only if the
 * desk itself moves the focus on after each Enter, and the tests rely on that.
 */
async function wedge(page: Page, code: string) {
  await page.keyboard.type(code, { delay: 0 });
  await page.keyboard.press('Enter');
}

/** Free books no test here has touched, newest first. */
function freeBooks(count: number): string[] {
  // A book qualifies only if it has no loan at all, past or present, so a test can expect exactly
  // one loan afterwards. The list is read anew on each call, and books lent by an earlier test
  // drop out by themselves.
  return (
    app.server.db
      .prepare(
        `SELECT accession_number AS code FROM books WHERE status = 'available'
         AND id NOT IN (SELECT book_id FROM loans) AND accession_number NOT IN (?, ?)
         ORDER BY id DESC LIMIT ?`,
      )
      .all(DemoFixtures.availableBook, DemoFixtures.secondBook, count) as { code: string }[]
  ).map((r) => r.code);
}

/** Lends a book straight on the server, as another desk would. */
async function lendElsewhere(book: string) {
  const res = await fetch(`${app.server.url}${ISSUE}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ borrowerBarcode: 'MEM0005', bookBarcode: book }),
  });
  expect(res.status).toBe(200);
}

/**
 * Reads the loans from the database, not the screen, oldest first. The issued and returned times
 * tell when staff acted, the received times when the server got the action.
 */
function loansOf(book: string) {
  return app.server.db
    .prepare(
      `SELECT l.issued_at, l.returned_at, l.issue_received_at, l.return_received_at
       FROM loans l JOIN books b ON b.id = l.book_id WHERE b.accession_number = ? ORDER BY l.id`,
    )
    .all(book) as {
    issued_at: string;
    returned_at: string | null;
    issue_received_at: string;
    return_received_at: string | null;
  }[];
}

/**
 * Checks every 50 ms and throws with the given description once the time is up. The condition is
 * tried before the clock, so one that already holds returns at once.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function fieldsEmpty(page: Page) {
  // Waits until the visible code and card fields are empty, so the next scan is not added to what
  // the last one left. Hidden inputs have no offsetParent and are skipped.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('input')]
      .filter(
        (i) => i.offsetParent !== null && /code|card|Acc/i.test(i.getAttribute('aria-label') ?? ''),
      )
      .every((i) => (i as HTMLInputElement).value === ''),
  );
}

describe('the desk in an outage', () => {
  it('keeps 3 issues and 2 returns typed by a wedge scanner and records each once, at the moment typed', async () => {
    const { page } = app;
    const [b1, b2, b3, r1, r2] = freeBooks(5);
    // A return needs an open loan, so these two books are lent on the server before the outage
    // starts.
    await lendElsewhere(r1);
    await lendElsewhere(r2);
    outage();

    // The server's clock cannot tell a 90 s outage from a short one: what is checked is that each
    // loan's times are the moments staff acted, not the moment the link came back.
    const typed: Record<string, [number, number]> = {};
    await circulationTab(page, 'Issue');
    // Clicked once for all three issues: after each one the focus has to come back to this field
    // without help, or the next book would be typed elsewhere.
    await page.getByRole('textbox', { name: 'Book barcode / Acc. No.' }).click();
    for (const [i, book] of [b1, b2, b3].entries()) {
      const before = Date.now();
      await wedge(page, book);
      await wedge(page, DemoFixtures.member);
      await shown(page, new RegExp(`^${book} · ${DemoFixtures.member} · `)).waitFor();
      // Keeps the moments just before and just after the scan; the time recorded for this book has
      // to fall between them.
      typed[book] = [before, Date.now()];
      await fieldsEmpty(page);
      await shown(page, `${i + 1} waiting to send`).waitFor();
    }
    await expect(shown(page, 'Not sent yet').isVisible()).resolves.toBe(true);
    await expect(shown(page, 'Saved on this device').isVisible()).resolves.toBe(true);
    await page.getByTestId('nav-circulation-waiting').filter({ hasText: '3' }).waitFor();

    await circulationTab(page, 'Return');
    await page.getByRole('textbox', { name: 'Book barcode / Acc. No.' }).click();
    for (const [i, book] of [r1, r2].entries()) {
      const before = Date.now();
      await wedge(page, book);
      await shown(page, new RegExp(`^${book} · `)).waitFor();
      typed[book] = [before, Date.now()];
      // The three issues are still waiting, so the returns bring the count to 4 and then 5.
      await shown(page, `${4 + i} waiting to send`).waitFor();
    }
    // Proof that the outage held: no loan exists for the first issue, and the first returned book
    // is still out on the server.
    expect(loansOf(b1)).toHaveLength(0);
    expect(loansOf(r1)[0].returned_at).toBeNull();

    // The link is back.
    const back = Date.now();
    // The time is noted before the link is restored, so whatever the server receives from here on
    // must carry a later one.
    app.proxy!.reset();
    await until(
      () =>
        [b1, b2, b3].every((b) => loansOf(b).length === 1) &&
        [r1, r2].every((b) => loansOf(b)[0].returned_at !== null),
      'every action recorded',
    );
    await page.getByTestId('desk-waiting').waitFor({ state: 'detached' });
    await page.getByTestId('nav-circulation-waiting').waitFor({ state: 'detached' });

    // The device's moment is corrected by the server's Date header, which has whole seconds.
    const SLACK = 1000;
    // A scan made between 5.2 s and 5.9 s may be recorded from 4.2 s to 6.9 s. The loans are
    // counted again now that nothing is waiting, so an issue sent twice would show as a second
    // loan.
    for (const book of [b1, b2, b3]) {
      const loans = loansOf(book);
      expect(loans).toHaveLength(1);
      const [from, to] = typed[book];
      const issued = Date.parse(loans[0].issued_at);
      expect(issued).toBeGreaterThanOrEqual(from - SLACK);
      expect(issued).toBeLessThanOrEqual(to + SLACK);
      // No slack is given here: the received time must come after the link was restored, which
      // shows that the issue really waited on the device.
      expect(Date.parse(loans[0].issue_received_at)).toBeGreaterThanOrEqual(back);
    }
    for (const book of [r1, r2]) {
      const loans = loansOf(book);
      // A return closes the loan made earlier by lendElsewhere and adds none, so there is still
      // one row.
      expect(loans).toHaveLength(1);
      const [from, to] = typed[book];
      const returned = Date.parse(loans[0].returned_at!);
      expect(returned).toBeGreaterThanOrEqual(from - SLACK);
      expect(returned).toBeLessThanOrEqual(to + SLACK);
      expect(Date.parse(loans[0].return_received_at!)).toBeGreaterThanOrEqual(back);
    }
  });

  it('keeps actions waiting through a reload and sends them once after it', async () => {
    const { page } = app;
    const [book] = freeBooks(1);
    outage();
    await circulationTab(page, 'Issue');
    await page.getByRole('textbox', { name: 'Book barcode / Acc. No.' }).click();
    await wedge(page, book);
    await wedge(page, DemoFixtures.member);
    await shown(page, 'Not sent yet').waitFor();
    await page.reload({ waitUntil: 'load' });
    // The reload wipes the page's memory, so a count of 1 means the issue was kept on the device.
    // The link is still down at this point, so it cannot have been sent yet.
    await page.getByTestId('nav-circulation-waiting').filter({ hasText: '1' }).waitFor();
    app.proxy!.reset();
    await until(() => loansOf(book).length === 1, 'the issue recorded');
    await page.getByTestId('nav-circulation-waiting').waitFor({ state: 'detached' });
    // Counted once more after the waiting mark has gone, when a repeat sent after the reload would
    // have left a second row.
    expect(loansOf(book)).toHaveLength(1);
  });

  it('lists a queued issue the server refuses under "Not recorded", with its sentence', async () => {
    const { page } = app;
    const [book] = freeBooks(1);
    outage();
    await circulationTab(page, 'Issue');
    await page.getByRole('textbox', { name: 'Book barcode / Acc. No.' }).click();
    await wedge(page, book);
    // During the outage this issue is queued like any other. The refusal can come only when the
    // link is back and the server looks at the membership.
    await wedge(page, DemoFixtures.expiredMember);
    await shown(page, 'Not sent yet').waitFor();
    app.proxy!.reset();
    const link = page.getByTestId('desk-not-recorded');
    await link.filter({ hasText: '1 not recorded' }).waitFor({ timeout: 60_000 });
    await link.click();
    const entry = page.getByTestId('not-recorded-entry');
    await entry.waitFor();
    await expect(entry.innerText()).resolves.toContain(
      `Membership of ${DemoFixtures.expiredMemberName} has expired`,
    );
    await expect(entry.innerText()).resolves.toContain(book);
    // The refused issue must leave no trace in the loans, although the desk had accepted it into
    // the queue.
    expect(loansOf(book)).toHaveLength(0);
    await page.getByRole('button', { name: /^Dismiss/ }).click();
    // Dismissing the only entry has to empty the list, so the refusal does not stay on the desk.
    await shown(page, 'Nothing waits here').waitFor();
  });
});
