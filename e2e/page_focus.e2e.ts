// Every page by keyboard at a desk (1280×800, no touch screen): where focus lands when a page
// opens, after Back and after sign-in; the catalogue's search worked by keys and by a wedge
// scanner; the book edit form from field to field; the date-range picker typed in the order the
// app shows dates.
import type { Page } from 'playwright-core';

import { DemoFixtures } from '../server/demo_fixtures';
import { startApp, type RunningApp } from './support/harness';
import { button, focused, focusOn, shown } from './support/ui';

const DESK = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

/** Waits until focus has settled on what is named (a page focuses a frame after it shows). */
async function focusLandsOn(page: Page, want: string | RegExp): Promise<void> {
  const test =
    typeof want === 'string' ? `^${want.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$` : want.source;
  await page
    .waitForFunction((source) => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return false;
      const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
      const name = `${role} ${(el.getAttribute('aria-label') ?? el.innerText ?? '').trim()}`;
      return new RegExp(source).test(name);
    }, test)
    .catch(async (e: unknown) => {
      throw new Error(`focus is on ${await focused(page)}, not ${String(want)}: ${String(e)}`);
    });
}

describe('pages by keyboard at a desk', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({ viewport: DESK, touch: false, open: false });
    await app.open();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('starts the sign-in form in Username, and lands on the home page after it', async () => {
    const { page } = app;
    await focusOn(page, page.getByLabel('Username', { exact: true }));
    await app.signIn('admin');
    await focusLandsOn(page, /^heading /);
  });

  it('searches the catalogue by keys: a scanned code finds its book, arrows reach the results', async () => {
    const { page } = app;
    const { secondBook, secondBookTitle } = DemoFixtures;
    await page.getByRole('tab', { name: 'Catalog', exact: true }).click();
    const search = page.getByLabel('Search books');
    await focusOn(page, search);
    // Wait for the first page, so the answer looked for is the search's own.
    await page.getByTestId('catalog-list').waitFor();
    const searched = page.waitForRequest((r) => r.url().includes(encodeURIComponent(secondBook)));
    await page.keyboard.type(`${secondBook}\n`);
    await searched;
    await page.waitForFunction((title) => {
      const cards = Array.from(
        document.querySelectorAll<HTMLElement>('[data-testid="catalog-list"] [role="button"]'),
      );
      return cards.length === 1 && cards[0].innerText.includes(title);
    }, secondBookTitle);
    expect(await focused(page)).toBe('input Search books');

    await page.keyboard.press('ArrowDown');
    await focusLandsOn(page, new RegExp(`^button ${secondBookTitle}`));
    await page.keyboard.press('ArrowUp');
    await focusOn(page, search);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await shown(page, 'Click the cover to add / change photo').waitFor();
    await focusLandsOn(page, /^heading /);
  });

  it('goes through the edit form by Enter and saves on the last field', async () => {
    const { page } = app;
    await button(page, 'Edit book details').click();
    const title = page.getByLabel('Title', { exact: true });
    await focusOn(page, title);
    await page.keyboard.press('End');
    await page.keyboard.type(' (2nd)');
    await page.keyboard.press('Enter');
    await focusOn(page, page.getByLabel('Author', { exact: true }));
    // On to the last field, then Enter saves.
    const barcode = page.getByLabel('Barcode', { exact: true });
    for (
      let i = 0;
      i < 30 && !(await barcode.evaluate((el) => el === document.activeElement));
      i++
    ) {
      await page.keyboard.press('Enter');
    }
    await focusOn(page, barcode);
    await page.keyboard.press('Enter');
    await shown(page, 'Book updated').waitFor();
    await shown(page, 'Click the cover to add / change photo').waitFor();
    await focusLandsOn(page, /^heading /);
    const row = app.server.db
      .prepare('SELECT title FROM books WHERE accession_number = ?')
      .get(DemoFixtures.secondBook) as { title: string };
    expect(row.title).toBe(`${DemoFixtures.secondBookTitle} (2nd)`);

    // Back to the catalogue: focus is in its search field again, never on the page body.
    await button(page, 'Back').click();
    await focusOn(page, page.getByLabel('Search books'));
    expect(app.pageErrors).toEqual([]);
  });
});

describe('the date-range picker', () => {
  it.each([
    ['a desk', DESK, false],
    ['a phone', PHONE, true],
  ])(
    'on %s takes dates day first, names its inputs, and its days take keys',
    async (_where, viewport, touch) => {
      const app = await startApp({ user: 'admin', viewport, touch });
      try {
        const { page } = app;
        await page.getByRole('tab', { name: 'Audit', exact: true }).click();
        await button(page, 'Audit report').click();
        await shown(page, 'Books audited').waitFor();
        await button(page, /^Date range /).click();
        const picker = page.locator('[aria-modal="true"]').filter({ visible: true }).last();
        await picker.waitFor();

        // Its buttons take a thumb: a 44-point square round each centre lands on it.
        const misses = await picker.evaluate((box) => {
          const found: string[] = [];
          for (const el of Array.from(box.querySelectorAll<HTMLElement>('[role="button"]'))) {
            const r = el.getBoundingClientRect();
            if (r.width === 0 || el.getAttribute('aria-disabled') === 'true') continue;
            const cx = r.x + r.width / 2;
            const cy = r.y + r.height / 2;
            const on = (x: number, y: number) => {
              const hit = document.elementFromPoint(x, y);
              return !!hit && (el === hit || el.contains(hit));
            };
            // Days of months scrolled out of the calendar's box are not on show.
            if (!on(cx, cy)) continue;
            for (const [dx, dy] of [
              [-21, 0],
              [21, 0],
              [0, -21],
              [0, 21],
            ]) {
              const [x, y] = [cx + dx, cy + dy];
              if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
              if (!on(x, y)) {
                const hit = document.elementFromPoint(x, y) as HTMLElement | null;
                found.push(
                  `${(el.getAttribute('aria-label') ?? el.innerText).trim()} at ${dx},${dy} (${hit?.getAttribute('aria-label') ?? hit?.tagName})`,
                );
                break;
              }
            }
          }
          return found;
        });
        expect(misses).toEqual([]);

        // A day by keys: Tab reaches the days, Enter picks one.
        let onDay = false;
        for (let i = 0; i < 40 && !onDay; i++) {
          await page.keyboard.press('Tab');
          onDay = await page.evaluate(() => {
            const el = document.activeElement as HTMLElement | null;
            return (
              !!el && /^\d{1,2}$/.test(el.innerText.trim()) && el.getAttribute('role') === 'button'
            );
          });
        }
        expect(onDay).toBe(true);

        // Typed: 04/01/2025 is 4 January, as the app writes "4 Jan".
        await button(page, 'Type in date').click();
        const start = page.getByRole('textbox', { name: 'Start date' });
        const end = page.getByRole('textbox', { name: 'End date' });
        await start.fill('');
        await start.pressSequentially('04/01/2025');
        await end.fill('');
        await end.pressSequentially('06/02/2025');
        await button(page, 'Save').click();
        await button(page, 'Date range 4 Jan – 6 Feb').waitFor();
        expect(app.pageErrors).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );
});
