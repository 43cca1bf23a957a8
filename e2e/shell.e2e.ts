// The signed-in home in the browser: tabs per account, the dashboard against the server's own
// figures, and Settings from dark mode to sign-out.
import type { Page } from 'playwright-core';

import { money } from '../src/core/texts';
import {
  DEMO_PASSWORD,
  FIRST_SCREEN_MS,
  loginButton,
  signedInPlace,
  startApp,
  type RunningApp,
} from './support/harness';

type Json = Record<string, unknown>;

/**
 * Logs in over the API by itself, apart from the page's session, and gathers the figures the tests
 * then look for on screen. The four requests run one after another, because each `await` finishes
 * before the next property is evaluated.
 */
async function serverAnswers(origin: string, username: string) {
  const login = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  // An error status does not throw here: it comes back beside the parsed body, so a test can check
  // it. A body that is not JSON rejects.
  const get = async (path: string) => {
    const res = await fetch(`${origin}/api${path}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return { status: res.status, body: (await res.json()) as Json };
  };
  return {
    categories: await get('/books/stats/categories'),
    overview: await get('/lms/reports/analytics/overview'),
    fines: await get('/lms/fines/summary'),
    topCategories: await get('/lms/reports/analytics/top-categories?limit=8'),
  };
}

// The bottom bar's entries, in order (tabs on the web).
async function tabLabels(page: Page): Promise<string[]> {
  // `evaluateAll` reads the tabs present at that moment without waiting and gives an empty list
  // when there are none, so callers first wait for something on the signed-in screen. A tab with
  // no label stays in the list as ''.
  return page
    .locator('[role="tab"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

function tab(page: Page, name: string) {
  return page.getByRole('tab', { name, exact: true });
}

async function fontSize(page: Page, label: string): Promise<string> {
  return tab(page, label)
    .getByText(label, { exact: true })
    .evaluate((el) => getComputedStyle(el).fontSize);
}

// A More entry, named by its title and its second line.
function entryButton(page: Page, title: string) {
  // The title goes into the pattern unescaped, so it must hold no regular expression characters.
  // 'Reports' gives `^Reports, `, which leaves the second line free to change.
  return page.getByRole('button', { name: new RegExp(`^${title}, `) });
}

function text(page: Page, value: string) {
  // Playwright refuses to act on a locator that matches several elements, hence `first()`. A wait
  // on it therefore proves at least one visible match, not exactly one.
  return page.getByText(value, { exact: true }).filter({ visible: true }).first();
}

// One app serves all the tests of this block, and they run in order: the third leaves the More tab
// open and the fourth starts from there.
describe('a manager', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({ user: 'manager' });
  });

  afterAll(async () => {
    // `app` is still undefined when `startApp` has failed, and `?.` keeps that first error from
    // being joined by a second one here.
    await app?.close();
  });

  it('has Home, Catalog, Circulation and More, every label at 12 px', async () => {
    const { page } = app;
    await tab(page, 'Home').waitFor();
    expect(await tabLabels(page)).toEqual(['Home', 'Catalog', 'Circulation', 'More']);
    expect(await tab(page, 'Home').getAttribute('aria-selected')).toBe('true');
    expect(await fontSize(page, 'Circulation')).toBe('12px');
    expect(await fontSize(page, 'Home')).toBe('12px');
  });

  it("sees the server's figures on the dashboard, without the audit action", async () => {
    const { page } = app;
    const answers = await serverAnswers(app.origin, 'manager');
    // Checked first, because a missing figure would otherwise turn into a search for 'undefined
    // ACTIVE' and end in a timeout that hides the cause.
    expect(answers.overview.status).toBe(200);
    const o = answers.overview.body;

    await text(page, 'Hello, Kavita Rao').waitFor();
    await text(page, 'Your collection is ready').waitFor({ timeout: 15_000 });
    await text(page, `${o.activeLoans} ACTIVE`).waitFor();
    await text(page, `${o.overdue} OVERDUE`).waitFor();
    // `count()` does not wait, so this stands after the waits that show the figures have arrived.
    expect(await page.getByText(String(o.totalBooks), { exact: true }).count()).toBe(2);
    await text(page, 'Overview').waitFor();
    await text(page, String(o.issuedThisMonth)).waitFor();
    await text(page, money(answers.fines.body.outstanding)).waitFor();
    // The body maps names to counts: { Fiction: 3 } waits for 'Fiction: 3'.
    for (const [name, count] of Object.entries(answers.categories.body)) {
      await text(page, `${name}: ${count}`).waitFor();
    }
    for (const label of ['Issue', 'Return', 'Search']) {
      await page.getByRole('button', { name: label, exact: true }).waitFor();
    }
    // An absence check passes at once on a page that is still loading. Waiting for the other three
    // buttons first gives the zero its meaning.
    expect(await page.getByRole('button', { name: 'Audit', exact: true }).count()).toBe(0);
    await app.screenshot('dashboard-manager');
  });

  it('lists Members, Reports, Register and Settings under More', async () => {
    const { page } = app;
    await tab(page, 'More').click();
    await text(page, 'Library tools').waitFor();
    await text(page, 'branch manager').waitFor();
    for (const entry of ['Members', 'Reports', 'Register', 'Settings']) {
      await entryButton(page, entry).waitFor();
    }
    expect(await tab(page, 'More').getAttribute('aria-selected')).toBe('true');
    await app.screenshot('more-manager');
  });

  it("opens Reports with the server's figures, and back returns to More", async () => {
    const { page } = app;
    const answers = await serverAnswers(app.origin, 'manager');
    const o = answers.overview.body;
    const f = answers.fines.body;
    await entryButton(page, 'Reports').click();
    await text(page, 'Active Borrowers').waitFor();
    await text(page, String(o.activeBorrowers)).waitFor();
    await text(page, 'Fines').waitFor();
    for (const key of ['levied', 'collected', 'waived', 'outstanding']) {
      await text(page, money(f[key])).waitFor();
    }
    // This endpoint answers with an array, unlike the others, so the type has to go through
    // `unknown`.
    const top = answers.topCategories.body as unknown as { category: string; count: number }[];
    // With an empty list the loop below would pass without checking anything.
    expect(top.length).toBeGreaterThan(0);
    await text(page, 'Top categories').waitFor();
    for (const row of top) await text(page, row.category).waitFor();
    await app.screenshot('reports-manager');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await text(page, 'Library tools').waitFor();
    // The list has been filling since the app started, so this covers the earlier tests of the
    // block too.
    expect(app.pageErrors).toEqual([]);
  });
});

describe('an administrator', () => {
  let app: RunningApp;

  beforeAll(async () => {
    // No user is given, so the app stops at the login screen. The first test signs in by hand
    // because the harness's `signIn` does not touch the remember-me box.
    app = await startApp();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('signs in with remember-me and gets all five tabs', async () => {
    const { page } = app;
    await loginButton(page).waitFor({ timeout: FIRST_SCREEN_MS });
    await page.getByLabel('Username', { exact: true }).fill('admin');
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    // The sign-out test at the end depends on this click: it expects both fields to be filled in
    // again.
    await page.getByText('Remember me', { exact: true }).click();
    await loginButton(page).click();
    await signedInPlace(page).waitFor();
    expect(await tabLabels(page)).toEqual(['Home', 'Catalog', 'Circulation', 'Audit', 'More']);
    await page.getByRole('button', { name: 'Audit', exact: true }).waitFor();
  });

  it('switches to the dark theme in Settings and keeps the choice', async () => {
    const { page } = app;
    await tab(page, 'More').click();
    await entryButton(page, 'Settings').click();
    await text(page, 'Office server').waitFor();
    await text(page, 'Circulation · Catalog/Audit · Reports').waitFor();
    await text(page, 'Super-Admin').waitFor();

    // Read before the switch is pressed, as the light colour is what the later check compares
    // against.
    const lightColor = await text(page, 'Dark mode').evaluate((el) => getComputedStyle(el).color);
    await page.getByRole('switch', { name: 'Dark mode' }).click();
    await page.waitForFunction(() => localStorage.getItem('dark_mode') === 'true');
    // The stored value alone does not prove a repaint, so this polls until the label's colour
    // differs. The function runs inside the page and cannot see the test's variables, so the old
    // colour is passed as an argument.
    await page.waitForFunction(
      (before) => {
        // Wrappers around the label have the same `textContent`; requiring no child elements picks
        // the one that holds the text itself. If none is found, the result is false and polling
        // goes on.
        const el = [...document.querySelectorAll('div, span')].find(
          (e) => e.childElementCount === 0 && e.textContent === 'Dark mode',
        );
        return el !== undefined && getComputedStyle(el).color !== before;
      },
      lightColor,
      { timeout: 10_000 },
    );
    await app.screenshot('settings-dark');
  });

  it('logs out: the page stays signed-out, and back shows the login with the login kept', async () => {
    const { page } = app;
    // Starts on Settings, where the previous test stopped.
    await page.getByRole('button', { name: 'Log out', exact: true }).click();
    await text(page, 'View only').waitFor();
    await text(page, 'User').waitFor();
    await text(page, 'library user').waitFor();

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await loginButton(page).waitFor();
    await expect(page.getByLabel('Username', { exact: true }).inputValue()).resolves.toBe('admin');
    await expect(page.getByLabel('Password', { exact: true }).inputValue()).resolves.toBe(
      DEMO_PASSWORD,
    );
    // Without `exact`, the name matches any tab containing 'More', which makes the absence check
    // broader.
    expect(await page.getByRole('tab', { name: 'More' }).count()).toBe(0);
    // The theme choice outlives the session: signing out leaves this key in place.
    expect(await page.evaluate(() => localStorage.getItem('dark_mode'))).toBe('true');
    expect(app.pageErrors).toEqual([]);
  });
});
