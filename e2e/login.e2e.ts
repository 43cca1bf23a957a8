// Start-up and sign-in in the browser, against the reference server.
import type { Page } from 'playwright-core';

import {
  DEMO_PASSWORD,
  FIRST_SCREEN_MS,
  loginButton,
  signedInPlace,
  startApp,
  type RunningApp,
} from './support/harness';

/**
 * The text that tells the tests the splash is up. They match it exactly and wait for it to appear,
 * or to leave the page, instead of guessing at timings.
 */
const SPLASH_NAME = 'Library Management System';

/**
 * Reads the computed colour once and does not wait for a theme change to arrive, so call it after
 * waitForTextColor has seen the colour settle.
 */
async function textColor(page: Page, text: string): Promise<string> {
  return page
    .getByText(text, { exact: true })
    .first()
    .evaluate((el) => getComputedStyle(el).color);
}

/**
 * Polls inside the page until the text has the wanted colour, and fails after 10 seconds. The text
 * and colour travel as an argument because the function runs in the browser, where this scope's
 * variables do not exist. The colour must be in the computed form, such as 'rgb(21, 35, 29)'.
 */
async function waitForTextColor(page: Page, text: string, color: string): Promise<void> {
  await page.waitForFunction(
    ([t, c]) => {
      // Only childless elements count: a wrapper has the same textContent but may carry another
      // colour. While no element matches, the result is false and polling goes on.
      const el = [...document.querySelectorAll('div, span')].find(
        (e) => e.childElementCount === 0 && e.textContent === t,
      );
      return el !== undefined && getComputedStyle(el).color === c;
    },
    [text, color] as const,
    { timeout: 10_000 },
  );
}

/**
 * Playwright's fill replaces the whole value, so text left in the fields by an earlier test does
 * not mix with the new login.
 */
async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Username', { exact: true }).fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
}

describe('first start', () => {
  // One app and one page serve the whole block, and the tests depend on their order: the
  // remembered sign-in leaves the state that the reload test and the ended-session test start
  // from.
  let app: RunningApp;

  beforeAll(async () => {
    // The page stays unopened here so that the first test can open it itself and see the splash
    // from its start.
    app = await startApp({ open: false });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('plays the splash, then shows the login screen', async () => {
    const { page } = app;
    await app.open();
    const splash = page.getByText(SPLASH_NAME, { exact: true });
    await splash.waitFor({ timeout: FIRST_SCREEN_MS });
    // count() does not wait, so this checks the moment the splash is showing: the login button
    // must not be in the document yet, not even hidden.
    expect(await loginButton(page).count()).toBe(0);
    // A picture roughly half-way through the 2850 ms animation.
    await page.waitForTimeout(1200);
    await app.screenshot('splash-midway-light');

    await loginButton(page).waitFor({ timeout: FIRST_SCREEN_MS });
    // Detached means removed from the document, which is stricter than being faded out or covered.
    await splash.waitFor({ state: 'detached' });
    for (const text of [
      'Welcome back to your library',
      'Sign in',
      'Use your LMS account to continue',
      'Remember me',
      'Save login details on this device',
      'Office network · fixed server',
    ]) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    await page.getByRole('img', { name: 'LMS logo' }).first().waitFor();
    // The light theme's on-surface colour.
    await waitForTextColor(page, 'Sign in', 'rgb(21, 35, 29)');
    // Let the 720 ms entry animation settle before the picture.
    await page.getByRole('button', { name: 'Show password' }).waitFor();
    await page.waitForTimeout(800);
    await app.screenshot('login-light');
    expect(app.pageErrors).toEqual([]);
    expect(app.blockedRequests).toEqual([]);
  });

  it('offers the fields to autofill and toggles the password dots', async () => {
    const { page } = app;
    const user = page.getByLabel('Username', { exact: true });
    const pass = page.getByLabel('Password', { exact: true });
    expect(await user.getAttribute('autocomplete')).toBe('username');
    expect(await pass.getAttribute('autocomplete')).toBe('current-password');
    expect(await pass.getAttribute('type')).toBe('password');
    await page.getByRole('button', { name: 'Show password' }).click();
    expect(await pass.getAttribute('type')).not.toBe('password');
    await page.getByRole('button', { name: 'Hide password' }).click();
    expect(await pass.getAttribute('type')).toBe('password');
  });

  it('shows the server text for a wrong password and stays', async () => {
    const { page } = app;
    // Sends the same wrong login straight from Node to learn the server's own wording. The page is
    // then held to that text, so a reworded message does not break the test.
    const expected = await fetch(`${app.origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'librarian', password: 'not-the-password' }),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as { error?: unknown } }));
    expect(expected.status).toBe(401);
    expect(typeof expected.body.error).toBe('string');

    await fillLogin(page, 'librarian', 'not-the-password');
    await loginButton(page).click();
    await page.getByText(String(expected.body.error), { exact: true }).waitFor();
    expect(await loginButton(page).isVisible()).toBe(true);
    expect(await page.getByLabel('Username', { exact: true }).inputValue()).toBe('librarian');
    // A refused login must leave both fields as typed, so the user can correct them.
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe(
      'not-the-password',
    );
    expect(await signedInPlace(page).count()).toBe(0);
  });

  it('signs in with remember-me, keeping the password out of plain storage', async () => {
    const { page } = app;
    // The spaces around the name are deliberate: the sign-in must still succeed, and the stored
    // name further down must be 'librarian' without them.
    await fillLogin(page, '  librarian ', DEMO_PASSWORD);
    const remember = page.getByRole('checkbox', { name: 'Remember me' });
    await remember.click();
    expect(await remember.getAttribute('aria-checked')).toBe('true');
    await loginButton(page).click();
    await signedInPlace(page).waitFor();
    expect(await loginButton(page).count()).toBe(0);

    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored.remember_credentials).toBe('true');
    expect(stored.saved_username).toBe('librarian');
    expect(JSON.parse(stored.auth_user ?? 'null')).toEqual(expect.any(Object));
    // A substring check, so the password would also be found inside a longer value such as a JSON
    // string.
    for (const value of Object.values(stored)) expect(value).not.toContain(DEMO_PASSWORD);
  });

  it('stays signed in across a reload', async () => {
    const { page } = app;
    // A reload keeps localStorage but drops everything the page held in memory, so the signed-in
    // state has to be restored from what was stored.
    await page.reload({ waitUntil: 'load' });
    await page.getByText(SPLASH_NAME, { exact: true }).waitFor({ timeout: FIRST_SCREEN_MS });
    await signedInPlace(page).waitFor({ timeout: FIRST_SCREEN_MS });
    expect(await loginButton(page).count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });

  it('opens filled from the remembered login after the server ends the session', async () => {
    const { page } = app;
    // Ends the session on the server only. The browser keeps its stored state, so the page starts
    // up as if it were still signed in.
    app.server.db.prepare('DELETE FROM sessions').run();
    await page.reload({ waitUntil: 'load' });
    // The first signed-in request is answered 401, which signs the user out.
    await loginButton(page).waitFor({ timeout: FIRST_SCREEN_MS });
    expect(await page.getByLabel('Username', { exact: true }).inputValue()).toBe('librarian');
    // Nothing typed survives the reload, so this password was restored by the app, although the
    // sign-in test found it in no localStorage value.
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe(DEMO_PASSWORD);
    expect(
      await page.getByRole('checkbox', { name: 'Remember me' }).getAttribute('aria-checked'),
    ).toBe('true');
    // Signs in with the restored values untouched, which shows that they work and do not merely
    // look right.
    await loginButton(page).click();
    await signedInPlace(page).waitFor();
  });
});

describe('stored dark mode', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({ open: false });
    // An init script runs before the page's own scripts on each load, so it has to be added before
    // open(). The null check leaves a choice that is already stored alone.
    await app.context.addInitScript(() => {
      if (localStorage.getItem('dark_mode') === null) localStorage.setItem('dark_mode', 'true');
    });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('turns the app dark after the load, splash included', async () => {
    const { page } = app;
    await app.open();
    await page.getByText(SPLASH_NAME, { exact: true }).waitFor({ timeout: FIRST_SCREEN_MS });
    await page.waitForTimeout(1000);
    await app.screenshot('splash-midway-dark');

    await loginButton(page).waitFor({ timeout: FIRST_SCREEN_MS });
    // The dark theme's on-surface colour.
    await waitForTextColor(page, 'Sign in', 'rgb(241, 248, 244)');
    expect(await textColor(page, 'Sign in')).toBe('rgb(241, 248, 244)');
    await page.waitForTimeout(800);
    await app.screenshot('login-dark');
    expect(app.pageErrors).toEqual([]);
  });
});
