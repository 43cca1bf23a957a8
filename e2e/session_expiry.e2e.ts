// A session that ends on the server: the next request of any screen answers 401, the root page
// turns into the login screen, and pages pushed above it stay until the user goes back.
import type { Page } from 'playwright-core';

import { DemoFixtures as Fixtures } from '../server/demo_fixtures';
import { loginButton, startApp, type RunningApp } from './support/harness';

/**
 * Playwright applies exact to strings only, so a RegExp matches as written. Hidden matches are
 * dropped because a page lower in the stack can hold the same text, and first() avoids the error
 * Playwright raises when an action finds several elements.
 */
function shown(page: Page, value: string | RegExp) {
  return page
    .getByText(value, { exact: typeof value === 'string' })
    .filter({ visible: true })
    .first();
}

function visibleLabel(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true }).first();
}

/**
 * With pages stacked, more than one Back button may count as visible; last() takes the one latest
 * in the document.
 */
async function goBack(page: Page) {
  await page
    .getByRole('button', { name: 'Back', exact: true })
    .filter({ visible: true })
    .last()
    .click();
}

/**
 * Stands for the shell as a whole: a count of 0 means its tabs are gone. count() does not wait, so
 * the tests wait for the login button before they read it.
 */
const shellTab = (page: Page) =>
  page.getByRole('tab', { name: 'More', exact: true }).filter({ visible: true });

describe('a session that ends on the server', () => {
  let app: RunningApp;
  // Shared by all the tests and never emptied. Each test notes the length before it ends the
  // session and looks only at what came after: with 2 paths already listed, slice(2) leaves out
  // those of earlier tests.
  const unauthorized: string[] = [];

  // Two ways for a session to end: expire keeps the rows but dates them in the past, revoke
  // removes them. Neither has a WHERE, so every session on this test server ends, and the page
  // learns of it only from its next request.
  const expire = () =>
    app.server.db.prepare(`UPDATE sessions SET expires_at = '2000-01-01T00:00:00.000Z'`).run();
  const revoke = () => app.server.db.prepare('DELETE FROM sessions').run();

  beforeAll(async () => {
    app = await startApp();
    app.page.on('response', (r) => {
      // Only the pathname is kept, so a search's query string does not matter. toContain compares
      // whole entries, so /api/books is not satisfied by /api/books/stats/categories.
      if (r.status() === 401) unauthorized.push(new URL(r.url()).pathname);
    });
  });

  // The tests before the last one each end on the login screen, which is what lets this sign in
  // again. Waiting for the dashboard text means a test does not cut the session while the shell is
  // still coming up.
  beforeEach(async () => {
    await app.signIn('admin');
    await shown(app.page, 'Your collection is ready').waitFor({ timeout: 15_000 });
  });

  afterAll(async () => {
    await app?.close();
  });

  it("the dashboard's own refresh, once expired, puts the login screen in the shell's place", async () => {
    const { page } = app;
    const before = unauthorized.length;
    expire();
    await page.getByRole('button', { name: 'Refresh dashboard', exact: true }).click();
    await loginButton(page).waitFor();
    expect(unauthorized.slice(before)).toContain('/api/books/stats/categories');
    expect(await shellTab(page).count()).toBe(0);
    // The login screen says why the user is there.
    await shown(page, 'Your session has ended. Sign in again.').waitFor();
    // The ended session is forgotten: a fresh start shows the login screen again.
    await app.open();
    await loginButton(page).waitFor({ timeout: 20_000 });
    expect(await shellTab(page).count()).toBe(0);
  });

  it('a search on the pushed Members page keeps the page; back shows the login screen', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'More', exact: true }).click();
    await page.getByRole('button', { name: /^Members(, |$)/ }).click();
    const search = visibleLabel(page, 'Name, barcode, room…');
    await search.waitFor();
    // The list has to load while the session is still good; then the 401 looked for below comes
    // from the search and not from the page's first load.
    await shown(page, Fixtures.memberName).waitFor();

    const before = unauthorized.length;
    revoke();
    await search.fill(Fixtures.member);
    await shown(page, 'Session is not valid — sign in again').waitFor();
    expect(unauthorized.slice(before)).toContain('/api/lms/borrowers');
    // The Members page is still the one on top.
    await expect(search.inputValue()).resolves.toBe(Fixtures.member);
    await shown(page, 'Retry').waitFor();

    await goBack(page);
    await loginButton(page).waitFor();
    // The login button alone would not show that the pushed page has gone, so the search field
    // must disappear as well.
    await search.waitFor({ state: 'hidden' });
    expect(await shellTab(page).count()).toBe(0);
  });

  it('a return from the pushed circulation page keeps the page; back shows the login screen', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Return', exact: true }).click();
    const field = visibleLabel(page, 'Book barcode / Acc. No.');
    await field.waitFor();

    const before = unauthorized.length;
    expire();
    // The session is already over when the code is filled in, so the return meets the 401 when the
    // button is clicked.
    await field.fill(Fixtures.availableBook);
    await page.getByRole('button', { name: 'Return book', exact: true }).click();
    // The return is kept on the device and waits for the same user to sign in again.
    await shown(page, 'Not sent yet').waitFor();
    await shown(page, /sign in again to send them/).waitFor();
    expect(unauthorized.slice(before)).toContain('/api/lms/circulation/return');
    await page.getByRole('button', { name: 'Return book', exact: true }).waitFor();

    await goBack(page);
    await loginButton(page).waitFor();
    expect(await shellTab(page).count()).toBe(0);
  });

  it('a catalogue search in the shell, once revoked, shows the login screen at once', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Catalog', exact: true }).click();
    await shown(page, /^\d+ books$/).waitFor();
    const before = unauthorized.length;
    revoke();
    await visibleLabel(page, 'Search books').fill('Gitanjali');
    // No step back here, unlike the two tests before: the catalogue is a tab of the shell, so the
    // login screen replaces it directly.
    await loginButton(page).waitFor();
    expect(unauthorized.slice(before)).toContain('/api/books');
    expect(await shellTab(page).count()).toBe(0);
  });

  // Has to stay last, since it checks the errors gathered on the one app that all the tests above
  // used.
  it('met no page error', () => {
    expect(app.pageErrors).toEqual([]);
  });
});
