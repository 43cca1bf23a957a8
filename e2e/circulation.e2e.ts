// Issue, return and the day's figures, and the members list, in the browser against the reference
// server.
import type { Locator, Page } from 'playwright-core';

import { DemoFixtures } from '../server/demo_fixtures';
import { startApp, type RunningApp } from './support/harness';

/** The figure of a statistic tile: its one line that is a number. */
async function figure(tile: Locator): Promise<number> {
  const lines = (await tile.innerText()).split('\n').map((l) => l.trim());
  const value = lines.find((l) => /^\d+$/.test(l));
  if (value === undefined) throw new Error(`No figure in the tile: ${lines.join(' | ')}`);
  return Number(value);
}

/** A finger drag, as a touch screen sends it. */
async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A sideways swipe across the middle of the page. */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  await drag(page, { x: fromX, y: 420 }, { x: toX, y: 420 });
}

function tab(page: Page, name: string): Locator {
  return page.getByRole('tab', { name, exact: true });
}

async function expectSelected(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (n) =>
      [...document.querySelectorAll('[role="tab"]')].some(
        (el) => el.getAttribute('aria-label') === n && el.getAttribute('aria-selected') === 'true',
      ),
    name,
  );
}

describe('circulation at the desk', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({ user: 'admin' });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('issues a book typed in by a wedge scanner, returns it, and counts both', async () => {
    const { page } = app;
    await page.getByTestId('nav-circulation').click();

    // The day's figures before.
    await tab(page, 'Day Report').click();
    await expectSelected(page, 'Day Report');
    const issuedTile = page.getByTestId('tile-issued');
    const returnedTile = page.getByTestId('tile-returned');
    await issuedTile.waitFor();
    const issuedBefore = await figure(issuedTile);
    const returnedBefore = await figure(returnedTile);

    // Back to Issue by swiping right twice.
    await swipe(page, 60, 340);
    await expectSelected(page, 'Return');
    await swipe(page, 60, 340);
    await expectSelected(page, 'Issue');

    // The server's resource categories are offered after "Auto".
    const firstCategory = (
      app.server.db.prepare('SELECT name FROM resource_categories ORDER BY id LIMIT 1').get() as {
        name: string;
      }
    ).name;
    const dropdown = page.getByRole('button', { name: 'Resource category (optional)' });
    const chosen = page.getByTestId('category-field');
    await dropdown.click();
    await page.getByRole('menuitem', { name: firstCategory }).click();
    await expect(chosen.inputValue()).resolves.toBe(firstCategory);
    await dropdown.click();
    await page.getByRole('menuitem', { name: 'Auto' }).click();
    await expect(chosen.inputValue()).resolves.toBe('Auto');
    // The menu hands focus back to the drop-down as it closes; typing starts after that.
    await page.getByRole('menuitem', { name: 'Auto' }).waitFor({ state: 'detached' });

    // Someone who goes on to the book field straight after choosing keeps what
    // is typed, before and after the menu has gone.
    const bookField = page.getByRole('textbox', { name: 'Book barcode / Acc. No.' });
    await dropdown.click();
    await page.getByRole('menuitem', { name: 'Auto' }).click();
    await bookField.click();
    await page.keyboard.type('C0012', { delay: 120 });
    await page.getByRole('menuitem', { name: 'Auto' }).waitFor({ state: 'detached' });
    await page.keyboard.type('4');
    await expect(bookField.inputValue()).resolves.toBe('C00124');
    await bookField.fill('');

    // A keyboard-wedge scanner types each code at full speed and ends it with Enter.
    const book = page.getByRole('textbox', { name: 'Book barcode / Acc. No.' });
    const member = page.getByRole('textbox', { name: 'Member card / barcode' });
    await book.click();
    await page.keyboard.type(DemoFixtures.availableBook, { delay: 0 });
    await page.keyboard.press('Enter');
    // Focus moves once the screen has redrawn after Enter.
    await page.waitForFunction((el) => el === document.activeElement, await member.elementHandle());
    await page.keyboard.type(DemoFixtures.member, { delay: 0 });
    await expect(book.inputValue()).resolves.toBe(DemoFixtures.availableBook);
    await expect(member.inputValue()).resolves.toBe(DemoFixtures.member);
    await page.keyboard.press('Enter');

    await page.getByText(`Issued: ${DemoFixtures.availableBookTitle}`, { exact: true }).waitFor();
    await expect(book.inputValue()).resolves.toBe('');
    await expect(member.inputValue()).resolves.toBe('');
    // Ready for the next book from the scanner.
    // Focus moves once the screen has redrawn after Enter.
    await page.waitForFunction((el) => el === document.activeElement, await book.elementHandle());
    const card = page.getByTestId('result-card');
    await expect(card.evaluate((el) => getComputedStyle(el).borderColor)).resolves.toBe(
      'rgba(22, 168, 120, 0.4)',
    );
    await app.screenshot('circulation-issued');

    // Issuing the same book again is refused by the server, in a red card, codes kept.
    await book.click();
    await page.keyboard.type(DemoFixtures.availableBook, { delay: 0 });
    await member.click();
    await page.keyboard.type(DemoFixtures.member, { delay: 0 });
    await page.getByRole('button', { name: 'Issue book' }).click();
    await page.getByTestId('result-error-icon').waitFor();
    await expect(book.inputValue()).resolves.toBe(DemoFixtures.availableBook);

    // Return it by tapping the tab.
    await tab(page, 'Return').click();
    await expectSelected(page, 'Return');
    const returnField = page.getByRole('textbox', { name: 'Book barcode / Acc. No.' });
    await expect(returnField.inputValue()).resolves.toBe('');
    await returnField.click();
    await page.keyboard.type(`  ${DemoFixtures.availableBook} `, { delay: 0 });
    await page.keyboard.press('Enter');
    await page
      .getByText(`Returned: ${DemoFixtures.availableBookTitle} (on time)`, { exact: true })
      .waitFor();
    await expect(returnField.inputValue()).resolves.toBe('');

    // The day report is loaded afresh on every visit.
    await swipe(page, 340, 60);
    await expectSelected(page, 'Day Report');
    await issuedTile.waitFor();
    expect(await figure(issuedTile)).toBe(issuedBefore + 1);
    expect(await figure(returnedTile)).toBe(returnedBefore + 1);
    await app.screenshot('circulation-day-report');

    // Pulling the list down loads the figures again.
    const reload = page.waitForRequest((r) => r.url().endsWith('/api/lms/circulation/day-report'));
    await drag(page, { x: 200, y: 260 }, { x: 200, y: 520 });
    await reload;
    await issuedTile.waitFor();
    expect(await figure(issuedTile)).toBe(issuedBefore + 1);
    expect(app.pageErrors).toEqual([]);
  });

  it('loses no character of a long code typed at full speed', async () => {
    const { page } = app;
    await tab(page, 'Return').click();
    const field = page.getByRole('textbox', { name: 'Book barcode / Acc. No.' });
    await field.click();
    const code = 'Z9999912345678901234567890ABCDEFGHIJ';
    await page.keyboard.type(code, { delay: 0 });
    await expect(field.inputValue()).resolves.toBe(code);
    await page.keyboard.press('Enter');
    await page.getByTestId('result-error-icon').waitFor();
    await expect(field.inputValue()).resolves.toBe(code);
  });
});

describe('members', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({ user: 'admin' });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('finds a member and opens the details', async () => {
    const { page } = app;
    await page.getByTestId('nav-more').click();
    await page.getByRole('button', { name: /^Members\b/ }).click();
    const search = page.getByRole('textbox', { name: 'Name, barcode, room…' });
    await search.click();
    await page.keyboard.type(DemoFixtures.member, { delay: 0 });
    const row = page.getByText(DemoFixtures.memberName, { exact: true });
    await row.waitFor();
    await page.getByText(new RegExp(`^${DemoFixtures.member} · `)).waitFor();
    await app.screenshot('members-search');
    await row.click();

    await page.getByText('Membership active', { exact: true }).waitFor();
    await page.getByText('Current loans', { exact: true }).waitFor();
    await page.getByText(/^Can borrow: /).waitFor();
    await page
      .getByText(DemoFixtures.memberName, { exact: true })
      .filter({ visible: true })
      // In the top bar and, whole, in the page.
      .first()
      .waitFor();
    await app.screenshot('member-detail');
    expect(app.pageErrors).toEqual([]);
  });
});
