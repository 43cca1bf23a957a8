// The whole app in the browser as an administrator: the dashboard against the server's own
// answers, every quick action, every tab, every More entry and the pages behind them, each
// closed again by going back.
import type { Page } from 'playwright-core';

import { money } from '../src/core/texts';
import { DemoFixtures as Fixtures } from '../server/demo_fixtures';
import { DEMO_PASSWORD, startApp, type RunningApp } from './support/harness';

type Json = Record<string, unknown>;

/**
 * Signs in over plain HTTP from the test process, apart from the browser's session, and hands back
 * the user record with a `get` that already carries the bearer token. The dashboard test takes its
 * expected figures from here instead of from the page.
 */
async function signInByFetch(origin: string) {
  const res = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: DEMO_PASSWORD }),
  });
  const answer = (await res.json()) as { token: string; user: Json };
  // Callers pass the path without its prefix: '/lms/fines/summary' is fetched from
  // /api/lms/fines/summary.
  const get = async (path: string) => {
    const r = await fetch(`${origin}/api${path}`, {
      headers: { Authorization: `Bearer ${answer.token}` },
    });
    // Checked inside the helper so that a refused request fails here, and not later as an
    // undefined figure compared with the page.
    expect(r.status).toBe(200);
    return (await r.json()) as Json;
  };
  return { user: answer.user, get };
}

/**
 * A string must match the whole text, while a pattern keeps its own anchors. The visibility filter
 * has to come before first(), or a hidden copy on a page underneath could be the one picked.
 */
function shown(page: Page, value: string | RegExp) {
  return page
    .getByText(value, { exact: typeof value === 'string' })
    .filter({ visible: true })
    .first();
}

function button(page: Page, name: string | RegExp) {
  return page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
}

// The back button of the page on top (pages below keep theirs in the document).
async function goBack(page: Page) {
  // last() because the page on top comes later in the document than those below it; first() could
  // pick the Back of a lower page.
  await page
    .getByRole('button', { name: 'Back', exact: true })
    .filter({ visible: true })
    .last()
    .click();
}

function tab(page: Page, name: string) {
  return page.getByRole('tab', { name, exact: true }).filter({ visible: true }).first();
}

/**
 * The button's name may go on after the title, but just behind a comma and a space: 'Members' fits
 * "Members" and "Members, " with more text, not "Membership". The title goes into the pattern
 * unescaped, so it must hold no regex signs.
 */
const moreEntry = (page: Page, title: string) => button(page, new RegExp(`^${title}(, |$)`));

// The tests share one signed-in app and run in order. Each leaves the app where the next can
// start, so a walk that stops halfway can upset the ones after it.
describe('an administrator walks the whole app', () => {
  let app: RunningApp;
  // Set by the dashboard test and read by home(), so that test must run before the quick actions.
  let greeting: string;

  beforeAll(async () => {
    app = await startApp({ user: 'admin' });
  });

  afterAll(async () => {
    // If startApp fails, `app` is still unset when this runs, hence the optional call.
    await app?.close();
  });

  const home = () => shown(app.page, greeting).waitFor();

  it("shows the server's figures on the dashboard", async () => {
    const { page } = app;
    const server = await signInByFetch(app.origin);
    // Falls through on null or undefined, not on an empty string. With just a username of 'admin',
    // the greeting becomes "Hello, admin".
    const who = server.user.name ?? server.user.fullName ?? server.user.username ?? 'User';
    greeting = `Hello, ${String(who)}`;
    const overview = await server.get('/lms/reports/analytics/overview');
    const fines = await server.get('/lms/fines/summary');
    const categories = await server.get('/books/stats/categories');

    await home();
    await shown(page, 'Your collection is ready').waitFor({ timeout: 15_000 });
    // These waits also hold the test back until the server's figures are drawn. The count() below
    // reads the page once without retrying, so it must come after them.
    await shown(page, `${overview.activeLoans} ACTIVE`).waitFor();
    await shown(page, `${overview.overdue} OVERDUE`).waitFor();
    // The dial and the first tile both show the number of books.
    await expect(
      page
        .getByText(String(overview.totalBooks), { exact: true })
        .filter({ visible: true })
        .count(),
    ).resolves.toBe(2);
    // Each tile shows its figure above its label.
    const tiles: [string, unknown][] = [
      ['Total Books', overview.totalBooks],
      ['Active Loans', overview.activeLoans],
      ['Overdue', overview.overdue],
      ['Issued / month', overview.issuedThisMonth],
    ];
    for (const [label, value] of tiles) {
      // Steps from the label up to its parent element, whose text holds figure and label on
      // separate lines. "7\nOverdue" splits into ['7', 'Overdue']; slice(-2) lets other lines
      // stand above them.
      const tile = shown(page, label).locator('xpath=..');
      const lines = (await tile.innerText()).split('\n');
      expect(lines.slice(-2)).toEqual([String(value), label]);
    }
    // Formatted with the app's own money(), so the expected text follows any change of format
    // there.
    await shown(page, money(fines.outstanding)).waitFor();
    const names = Object.keys(categories);
    // With no categories the loop below would pass without checking anything.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) await shown(page, `${name}: ${categories[name]}`).waitFor();
  });

  it.each([
    [
      'Issue',
      async (page: Page) => {
        await button(page, 'Issue book').waitFor();
        // Issue and Return are tabs of one screen, so the selected tab is checked as well as the
        // button.
        expect(await tab(page, 'Issue').getAttribute('aria-selected')).toBe('true');
        return button(page, 'Issue book');
      },
    ],
    [
      'Return',
      async (page: Page) => {
        await button(page, 'Return book').waitFor();
        expect(await tab(page, 'Return').getAttribute('aria-selected')).toBe('true');
        return button(page, 'Return book');
      },
    ],
    [
      'Audit',
      async (page: Page) => {
        await shown(page, 'Barcode Audit — Shelf & Row').waitFor();
        return shown(page, 'Barcode Audit — Shelf & Row');
      },
    ],
    [
      'Search',
      async (page: Page) => {
        await page.getByLabel('Search books').filter({ visible: true }).first().waitFor();
        // The pattern leaves the number open, so the test does not depend on the size of the
        // catalogue.
        await shown(page, /^\d+ books$/).waitFor();
        return shown(page, /^\d+ books$/);
      },
    ],
  ])('the quick action %s opens its screen, and back returns', async (label, opened) => {
    const { page } = app;
    // The string is matched exactly, so 'Issue' does not press a button named "Issue book".
    await button(page, label).click();
    const marker = await opened(page);
    await goBack(page);
    // A locator is looked up afresh on each use, so the marker found on the opened screen can now
    // be awaited as gone. Only then does the greeting prove the return.
    await marker.waitFor({ state: 'hidden' });
    await home();
  });

  it('the catalogue tab leads to a book, its edit form, and back', async () => {
    const { page } = app;
    await tab(page, 'Catalog').click();
    await shown(page, /^\d+ books$/).waitFor();
    await page
      .getByLabel('Search books')
      .filter({ visible: true })
      .first()
      .fill(Fixtures.availableBook);
    await shown(page, Fixtures.availableBookTitle).click();
    await shown(page, 'Accession No.').waitFor();
    await shown(page, Fixtures.availableBook).waitFor();
    await button(page, 'Edit').click();
    await button(page, 'Save changes').waitFor();
    await goBack(page);
    // The form must be gone before the next goBack, which would otherwise press the form's Back a
    // second time.
    await button(page, 'Save changes').waitFor({ state: 'hidden' });
    await shown(page, 'Accession No.').waitFor();
    await goBack(page);
    await shown(page, 'Accession No.').waitFor({ state: 'hidden' });
    await shown(page, Fixtures.availableBookTitle).waitFor();
  });

  it('the circulation tab: the scan page and back, then the day report', async () => {
    const { page } = app;
    await tab(page, 'Circulation').click();
    await button(page, 'Issue book').waitFor();
    // The one-shot scan page, left without a code: the field keeps what was typed.
    const field = page.getByLabel('Book barcode / Acc. No.').filter({ visible: true }).first();
    await field.fill('C0');
    await button(page, 'Scan the book').click();
    // Looked up as a heading because the button just pressed has the same words and is there again
    // after going back; waiting for the bare text to hide would not work.
    await page.getByRole('heading', { name: 'Scan the book' }).filter({ visible: true }).waitFor();
    await goBack(page);
    await page.getByRole('heading', { name: 'Scan the book' }).filter({ visible: true }).waitFor({
      state: 'hidden',
    });
    // inputValue() reads the field once, so it follows the wait for the scan page to close.
    await expect(field.inputValue()).resolves.toBe('C0');
    await tab(page, 'Day Report').click();
    await shown(page, 'Issued today').waitFor();
    await shown(page, 'Returned today').waitFor();
  });

  it('the audit tab leads to the audit report, and back', async () => {
    const { page } = app;
    await tab(page, 'Audit').click();
    await shown(page, 'Barcode Audit — Shelf & Row').waitFor();
    await button(page, 'Audit report').click();
    // Exact matching minds capitals: "Audit Report" is not satisfied by the "Audit report" button
    // on the page before.
    await shown(page, 'Audit Report').waitFor();
    await shown(page, 'Books audited').waitFor();
    await goBack(page);
    await shown(page, 'Books audited').waitFor({ state: 'hidden' });
    await shown(page, 'Barcode Audit — Shelf & Row').waitFor();
  });

  it.each([
    [
      'Members',
      async (page: Page) => {
        await page.getByLabel('Name, barcode, room…').filter({ visible: true }).first().waitFor();
        // One member's details, and back to the list.
        await page
          .getByLabel('Name, barcode, room…')
          .filter({ visible: true })
          .first()
          .fill(Fixtures.member);
        await shown(page, Fixtures.memberName).click();
        await shown(page, 'Membership active').waitFor();
        await shown(page, 'Current loans').waitFor();
        await goBack(page);
        // Waiting for the details to close first keeps the search field returned below from being
        // confused with anything on the member's page.
        await shown(page, 'Current loans').waitFor({ state: 'hidden' });
        const search = page.getByLabel('Name, barcode, room…').filter({ visible: true }).first();
        await search.waitFor();
        return search;
      },
    ],
    [
      'Reports',
      async (page: Page) => {
        await shown(page, 'Active Borrowers').waitFor();
        await shown(page, 'Top categories').waitFor();
        return shown(page, 'Active Borrowers');
      },
    ],
    [
      'Register',
      async (page: Page) => {
        await shown(page, 'Inside now').waitFor();
        await shown(page, 'Total today').waitFor();
        return shown(page, 'Inside now');
      },
    ],
    [
      'Settings',
      async (page: Page) => {
        await shown(page, 'Office server').waitFor();
        await shown(page, 'Circulation · Catalog/Audit · Reports').waitFor();
        return shown(page, 'Office server');
      },
    ],
  ])('the More entry %s opens its screen, and back returns', async (title, opened) => {
    const { page } = app;
    await tab(page, 'More').click();
    await shown(page, 'Library tools').waitFor();
    await moreEntry(page, title).click();
    // Each row's function returns something visible on the entry's own first screen, having closed
    // any deeper page itself, so one goBack is enough to reach the More tab.
    const marker = await opened(page);
    await goBack(page);
    await marker.waitFor({ state: 'hidden' });
    await shown(page, 'Library tools').waitFor();
  });

  // Kept last because both lists belong to the shared app: here they cover the walks above too.
  it('met no page error and asked no other host', () => {
    expect(app.pageErrors).toEqual([]);
    expect(app.blockedRequests).toEqual([]);
  });
});
