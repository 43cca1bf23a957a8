// Every screen at a phone's 390 and a desk's 1280, in the light and the dark theme, saved as
// pictures under .e2e-artifacts/screens/tour-<width>-<theme>-<screen>.png for a review by eye.
// The tour itself must meet no page error, no refused request and no other host.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { DemoFixtures as Fixtures } from '../server/demo_fixtures';
import { loginButton, startApp, type RunningApp } from './support/harness';
import { button, goBack, greyCamera, openMore, shown, tab } from './support/ui';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-tour-'));
// Registered at the top level, so it runs after each describe's own afterAll has closed its app,
// and the folder handed to greyCamera goes last.
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Each screen once, from the shell, each left the way it came. */
async function tour(app: RunningApp, prefix: string): Promise<void> {
  const { page } = app;
  // The prefix carries width and theme, so with tour-390-light the first picture is named
  // tour-390-light-dashboard. Each shot comes after a wait for text or a control of its screen,
  // otherwise the picture could catch the screen before it.
  const shot = (name: string) => app.screenshot(`${prefix}-${name}`);
  await tab(page, 'Home').click();
  await shown(page, 'Your collection is ready').waitFor({ timeout: 15_000 });
  await shown(page, 'Total Books').waitFor();
  await shot('dashboard');

  await tab(page, 'Catalog').click();
  await shown(page, /^\d+ books$/).waitFor();
  await shot('catalog');
  await button(page, 'Cover view').click();
  await page.getByTestId('catalog-grid').waitFor();
  await shot('catalog-covers');
  await button(page, 'List view').click();
  await page.getByLabel('Search books').fill(Fixtures.availableBook);
  await shown(page, Fixtures.availableBookTitle).click();
  await shown(page, 'Accession No.').waitFor();
  await shot('book');
  await button(page, 'Edit').click();
  await button(page, 'Save changes').waitFor();
  await shot('book-edit');
  // Two steps back, one from the edit form to the book and one from the book to the catalogue,
  // because the Circulation tab clicked next belongs to the shell. Nothing was saved, so the dark
  // tour finds the same title.
  await goBack(page);
  await goBack(page);

  await tab(page, 'Circulation').click();
  await button(page, 'Issue book').waitFor();
  await shot('issue');
  await tab(page, 'Return').click();
  await button(page, 'Return book').waitFor();
  await shot('return');
  await tab(page, 'Day Report').click();
  await shown(page, 'Issued today').waitFor();
  await shot('day-report');

  await tab(page, 'Audit').click();
  await shown(page, 'Barcode Audit — Shelf & Row').waitFor();
  await shot('audit-setup');
  await page.getByLabel('Shelf No.', { exact: true }).fill('3');
  await page.getByLabel('Row No.', { exact: true }).fill('2');
  await button(page, 'Start barcode scanning').click();
  const typed = page.getByLabel('Or type a code such as C00124').filter({ visible: true });
  // A code from the demo catalogue is listed with "Acc.", while Z99999 is listed with "Code". Both
  // carry the shelf 3 and row 2 filled in above. Waiting for each line before typing the next
  // keeps the second fill from replacing a code still being handled. The dark tour types the same
  // two codes on the same row again, so the wait is for the place line, which has to appear on a
  // repeat too.
  for (const [code, place] of [
    [Fixtures.availableBook, `Acc. ${Fixtures.availableBook} · Shelf 3 · Row 2`],
    ['Z99999', 'Code Z99999 · Shelf 3 · Row 2'],
  ]) {
    await typed.fill(code);
    await typed.press('Enter');
    await shown(page, place).waitFor();
  }
  await page.getByTestId('scan-frame').filter({ visible: true }).waitFor();
  await shot('audit-scanning');
  await tab(page, 'OCR').click();
  await page.getByTestId('text-frame').filter({ visible: true }).waitFor();
  await shot('audit-text');
  await tab(page, 'Barcode').click();
  await page.getByTestId('scan-frame').filter({ visible: true }).waitFor();
  await button(page, /^Open scanned books/).click();
  await page.getByTestId('audit-history-sheet').waitFor();
  await shot('audit-sheet');
  // Needs at least one entry in the sheet, which the two typed codes provide. The search stays
  // inside the sheet so that a delete button elsewhere on the screen cannot be picked.
  await page
    .getByTestId('audit-history-sheet')
    .getByRole('button', { name: 'Delete from scanned books' })
    .first()
    .click();
  await shown(page, 'Delete scanned book?').waitFor();
  await shot('audit-delete-dialog');
  // Cancel leaves the entry in place. The dialog has to be gone before Close is clicked, and the
  // sheet gone before Audit report is, since an overlay still on top would take the click.
  await button(page, 'Cancel').click();
  await shown(page, 'Delete scanned book?').waitFor({ state: 'hidden' });
  await button(page, 'Close').click();
  await page.getByTestId('audit-history-sheet').waitFor({ state: 'hidden' });
  await button(page, 'Audit report').click();
  await shown(page, 'Books audited').waitFor();
  await shot('audit-report');
  await button(page, /^Date range /).click();
  await shown(page, 'Save').waitFor();
  await shot('audit-report-dates');
  // Leaves the date picker by its close button, not by Save, and waits for Save to disappear so
  // that the step back acts on the report itself.
  await page.getByTestId('react-native-paper-dates-close').filter({ visible: true }).click();
  await shown(page, 'Save').waitFor({ state: 'hidden' });
  await goBack(page);

  await openMore(page, 'Members');
  await page.getByLabel('Name, barcode, room…').fill(Fixtures.member);
  await shown(page, Fixtures.memberName).waitFor();
  await shot('members');
  await shown(page, Fixtures.memberName).click();
  await shown(page, 'Membership active').waitFor();
  await shot('member');
  // One step back leaves the member and the second leaves the list. The screens after this are a
  // single page deep, so one step each brings the tour back to where openMore starts again.
  await goBack(page);
  await goBack(page);
  await openMore(page, 'Reports');
  await shown(page, 'Active Borrowers').waitFor();
  await shot('reports');
  await goBack(page);
  await openMore(page, 'Register');
  await shown(page, 'Inside now').waitFor();
  await shot('register');
  await goBack(page);
  await openMore(page, 'Settings');
  await shown(page, 'Office server').waitFor();
  await shot('settings');
  await goBack(page);
  await shown(page, 'Library tools').waitFor();
  await shot('more');
}

/**
 * Sets the switch to a given state instead of flipping it: with dark true and the switch already
 * on, nothing is clicked and the wait ends at once.
 */
async function setDark(page: Page, dark: boolean): Promise<void> {
  await openMore(page, 'Settings');
  const toggle = page.getByRole('switch', { name: 'Dark mode' }).filter({ visible: true });
  if ((await toggle.isChecked()) !== dark) await toggle.click();
  // The callback runs in the browser and cannot see this function's variables, so the wanted state
  // is passed in as an argument. Going back only after the switch shows it keeps the first picture
  // from being taken in the old theme.
  await page.waitForFunction(
    (want) =>
      Array.from(document.querySelectorAll<HTMLInputElement>('[role="switch"]')).some(
        (s) => s.getAttribute('aria-label') === 'Dark mode' && s.checked === want,
      ),
    dark,
  );
  await goBack(page);
}

// The width is a string because it only names the test and the pictures; the viewport holds the
// real size. The phone row has touch and the desk row does not.
describe.each([
  ['390', { width: 390, height: 844 }, true],
  ['1280', { width: 1280, height: 800 }, false],
])('every screen at %s', (width, viewport, touch) => {
  let app: RunningApp;

  // No user is given here, so the app opens on the login screen that the first test photographs.
  // Both tests share this one app and have to run in the order written.
  beforeAll(async () => {
    app = await startApp({ viewport, touch, y4m: greyCamera(dir) });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('in the light theme, from the login screen on', async () => {
    const { page } = app;
    await loginButton(page).waitFor({ timeout: 20_000 });
    await app.screenshot(`tour-${width}-light-login`);
    await app.signIn('admin');
    await tour(app, `tour-${width}-light`);
  });

  it('in the dark theme', async () => {
    // Relies on the session the light test signed in; run alone, this test would find no Settings
    // page to open.
    await setDark(app.page, true);
    await tour(app, `tour-${width}-dark`);
    expect(app.pageErrors).toEqual([]);
    expect(app.blockedRequests).toEqual([]);
  });
});
