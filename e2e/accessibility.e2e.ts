// axe-core over the main screens in the browser: no serious or critical findings, a name on every
// button, and tabs that say which one is selected.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { ARTIFACTS_DIR, loginButton, startApp, type RunningApp } from './support/harness';

/**
 * Walks one signed-in browser page through the app's screens, so the tests must run in order:
 * later ones rely on the sign-in and on the screen left open before them. On each screen check
 * waits for the styles to settle, runs axe inside the page, saves the blocking findings as a JSON
 * artifact and fails if there are any. The tab tests also compare aria-selected with the tab just
 * opened. The last test stores the dark theme, reloads and repeats four screens.
 */
const AXE = path.join(path.dirname(require.resolve('axe-core')), 'axe.min.js');

/**
 * The part of an axe violation that is kept. It crosses from the page to the test, so it holds
 * only serialisable values.
 */
interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; data: unknown }[];
}

// Screens fade and slide in, which axe would read as faint text: wait until no inline style has
// changed for a few polls.
async function settled(page: Page) {
  // The poll keeps its state on window, which outlives a screen change. Without this reset, a
  // count left by the previous screen could end the wait at once.
  await page.evaluate(() => {
    const w = window as unknown as { lastStyles?: string; sameFor?: number };
    w.lastStyles = undefined;
    w.sameFor = 0;
  });
  await page.waitForFunction(
    () => {
      const w = window as unknown as { lastStyles?: string; sameFor?: number };
      const styles = Array.from(document.querySelectorAll('[style]'), (e) =>
        e.getAttribute('style'),
      ).join('|');
      // The first poll compares with undefined and gives 0, then each unchanged poll adds one and
      // a change starts again at 0. Reaching 4 therefore takes five equal readings, about 400 ms
      // without change.
      w.sameFor = w.lastStyles === styles ? (w.sameFor ?? 0) + 1 : 0;
      w.lastStyles = styles;
      return (w.sameFor ?? 0) >= 4;
    },
    undefined,
    { polling: 100, timeout: 15_000 },
  );
}

async function axeFindings(page: Page): Promise<Finding[]> {
  // Settling comes first, since colours read halfway through a fade would produce false contrast
  // findings.
  await settled(page);
  // Evaluated rather than added as a script tag, which the app's Content-Security-Policy refuses.
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.evaluate(fs.readFileSync(AXE, 'utf8'));
  // This function runs in the page and can't see the test's variables; it reaches axe through the
  // global that the script left on window.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...a: unknown[]) => Promise<any> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // Cuts each node's HTML to 200 characters and keeps the data of its first "any" check only,
    // which keeps the artifact and the failure output readable.
    return result.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      nodes: v.nodes.map((n: any) => ({
        target: n.target,
        html: String(n.html).slice(0, 200),
        data: n.any?.[0]?.data ?? null,
      })),
    }));
  });
}

/** The serious and critical findings, and every unnamed button whatever its rating. */
function blocking(findings: Finding[]): Finding[] {
  return findings.filter(
    (f) => f.impact === 'serious' || f.impact === 'critical' || f.id === 'button-name',
  );
}

/**
 * A string must match the element's whole text, while a pattern decides for itself what it
 * matches. Hidden matches are skipped before the first is taken.
 */
function shown(page: Page, value: string | RegExp) {
  return page
    .getByText(value, { exact: typeof value === 'string' })
    .filter({ visible: true })
    .first();
}

/**
 * When several Back buttons are visible, the last in document order is clicked.
 */
async function goBack(page: Page) {
  await page
    .getByRole('button', { name: 'Back', exact: true })
    .filter({ visible: true })
    .last()
    .click();
}

/** Each visible tab's name and aria-selected, in order. */
async function tabStates(page: Page, names: string[]) {
  const out: [string, string | null][] = [];
  for (const name of names) {
    // A tab without the attribute yields null, so it fails the comparison with 'true' or 'false'
    // instead of passing as unselected.
    const tab = page.getByRole('tab', { name, exact: true }).filter({ visible: true }).first();
    out.push([name, await tab.getAttribute('aria-selected')]);
  }
  return out;
}

describe('accessibility of the main screens', () => {
  let app: RunningApp;

  // Shared by the tests below; it reads app when called, so it works only after beforeAll has
  // assigned it.
  const check = async (screen: string) => {
    const found = blocking(await axeFindings(app.page));
    // The artifact is written before the assertion, so it exists when the assertion fails. The
    // screen name becomes part of the file name: "day report" gives axe-day-report.json.
    fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
    fs.writeFileSync(
      path.join(ARTIFACTS_DIR, `axe-${screen.replace(/\W+/g, '-')}.json`),
      JSON.stringify(found, null, 2),
    );
    // The screen name stands on both sides only so that a failure message shows which screen it
    // belongs to.
    expect({ screen, found }).toEqual({ screen, found: [] });
  };

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    // app is still undefined if startApp failed, and the optional call keeps that first error from
    // being followed by a second.
    await app?.close();
  });

  it('login', async () => {
    await loginButton(app.page).waitFor({ timeout: 20_000 });
    await check('login');
  });

  it('dashboard, with the shell tabs saying which is selected', async () => {
    const { page } = app;
    await app.signIn('admin');
    await shown(page, 'Your collection is ready').waitFor({ timeout: 15_000 });
    await check('dashboard');
    expect(await tabStates(page, ['Home', 'Catalog', 'Circulation', 'Audit', 'More'])).toEqual([
      ['Home', 'true'],
      ['Catalog', 'false'],
      ['Circulation', 'false'],
      ['Audit', 'false'],
      ['More', 'false'],
    ]);
  });

  it('catalogue', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Catalog', exact: true }).click();
    // Accepts any number of books, so the test doesn't depend on the size of the seeded
    // collection.
    await shown(page, /^\d+ books$/).waitFor();
    await check('catalogue');
    // Index 1 is the Catalog pair, as tabStates keeps the order of the names it was given.
    expect((await tabStates(page, ['Home', 'Catalog']))[1]).toEqual(['Catalog', 'true']);
  });

  it('circulation, with its own tabs saying which is selected', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Circulation', exact: true }).click();
    await page.getByRole('button', { name: 'Issue book', exact: true }).waitFor();
    await check('circulation');
    expect(await tabStates(page, ['Issue', 'Return', 'Day Report'])).toEqual([
      ['Issue', 'true'],
      ['Return', 'false'],
      ['Day Report', 'false'],
    ]);
    await page.getByRole('tab', { name: 'Day Report', exact: true }).click();
    await shown(page, 'Issued today').waitFor();
    expect(await tabStates(page, ['Issue', 'Day Report'])).toEqual([
      ['Issue', 'false'],
      ['Day Report', 'true'],
    ]);
    await check('day report');
  });

  it('audit setup, with the mode tabs saying which is selected', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Audit', exact: true }).click();
    await shown(page, 'Barcode Audit — Shelf & Row').waitFor();
    await check('audit setup');
    expect(await tabStates(page, ['Barcode', 'OCR'])).toEqual([
      ['Barcode', 'true'],
      ['OCR', 'false'],
    ]);
  });

  it('more, settings, members and reports', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'More', exact: true }).click();
    await shown(page, 'Library tools').waitFor();
    await check('more');

    for (const [entry, marker] of [
      ['Settings', 'Office server'],
      ['Members', 'No members found'],
      ['Reports', 'Active Borrowers'],
    ] as const) {
      // Matches the bare entry name or the name followed by a comma and more text: "Settings" and
      // "Settings, …" match, "Settings page" does not.
      await page
        .getByRole('button', { name: new RegExp(`^${entry}(, |$)`) })
        .filter({ visible: true })
        .first()
        .click();
      if (entry === 'Members') {
        // The search field alone would also show above a list still loading, so a text containing
        // " · " is awaited as well before the check.
        await page.getByLabel('Name, barcode, room…').filter({ visible: true }).first().waitFor();
        await page.getByText(/ · /).filter({ visible: true }).first().waitFor();
      } else {
        await shown(page, marker).waitFor();
      }
      await check(entry.toLowerCase());
      await goBack(page);
      // The next entry's button is on this screen, so the loop goes on only once it is showing
      // again.
      await shown(page, 'Library tools').waitFor();
    }
    // The same app object serves all tests here, so this also covers errors raised on the earlier
    // screens.
    expect(app.pageErrors).toEqual([]);
  });

  it('the dark theme: dashboard, catalogue, circulation and more', async () => {
    const { page } = app;
    // The setting is written straight to storage, and the reload makes the app start with it. The
    // dashboard is awaited without a new sign-in, so the session has to survive the reload.
    await page.evaluate(() => localStorage.setItem('dark_mode', 'true'));
    await page.reload({ waitUntil: 'load' });
    await shown(page, 'Your collection is ready').waitFor({ timeout: 20_000 });
    await check('dark dashboard');
    await page.getByRole('tab', { name: 'Catalog', exact: true }).click();
    await shown(page, /^\d+ books$/).waitFor();
    await check('dark catalogue');
    await page.getByRole('tab', { name: 'Circulation', exact: true }).click();
    await page.getByRole('button', { name: 'Issue book', exact: true }).waitFor();
    await check('dark circulation');
    await page.getByRole('tab', { name: 'More', exact: true }).click();
    await shown(page, 'Library tools').waitFor();
    // Light text on a dark page: the theme did change.
    const color = await shown(page, 'Library tools').evaluate((el) => getComputedStyle(el).color);
    // Only the first three numbers are used, so an alpha value is ignored. The sum must exceed
    // 480: rgb(230, 230, 240) gives 700 and passes, a dark rgb(20, 20, 30) gives 70 and fails.
    const [r, g, b] = (color.match(/\d+/g) ?? []).map(Number);
    expect(r + g + b).toBeGreaterThan(3 * 160);
    await check('dark more');
    expect(app.pageErrors).toEqual([]);
  });
});
