// Focus is where the next scan goes: a desk (1280×800, a mouse and a keyboard, no touch screen)
// with a wedge scanner, which types each code and Enter into whatever has focus. Every scan here
// is `page.keyboard.type`, with no click between a button and the scan after it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { DemoFixtures } from '../server/demo_fixtures';
import { startApp, type RunningApp } from './support/harness';
import { button, focused, focusOn, greyCamera, hasFocus, shown } from './support/ui';

const DESK = { width: 1280, height: 800 };

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-scan-focus-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The wedge scanner: a code and Enter, typed into whatever has focus. */
async function scan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(`${code}\n`);
}

/** Books of the demo catalogue that no audit has seen, by code and title. */
function freshBooks(app: RunningApp, count: number): { code: string; title: string }[] {
  return app.server.db
    .prepare(
      `SELECT accession_number AS code, title FROM books
       WHERE id NOT IN (SELECT book_id FROM audits) AND accession_number GLOB '[A-Z][0-9][0-9][0-9][0-9][0-9]'
       ORDER BY id LIMIT ?`,
    )
    .all(count) as { code: string; title: string }[];
}

/** The audit rows the server holds for a code: the row each scan was filed on. */
function rowsFiled(app: RunningApp, code: string): string[] {
  return (
    app.server.db
      .prepare(
        `SELECT a.shelf || '/' || a.rack AS place FROM audits a JOIN books b ON b.id = a.book_id
         WHERE b.accession_number = ? ORDER BY a.id`,
      )
      .all(code) as { place: string }[]
  ).map((r) => r.place);
}

describe('the audit at a desk', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({
      user: 'admin',
      viewport: DESK,
      touch: false,
      y4m: greyCamera(dir, 640, 480),
    });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('files every scan on the row shown, whatever was pressed before it, by mouse or by key', async () => {
    const { page } = app;
    const books = freshBooks(app, 8);
    expect(books).toHaveLength(8);
    const [first, second, third, fourth, fifth, sixth, seventh, eighth] = books;
    await page.getByRole('tab', { name: 'Audit', exact: true }).click();
    await page.getByLabel('Shelf No.', { exact: true }).fill('7');
    await page.getByLabel('Row No.', { exact: true }).fill('3');
    await button(page, 'Start barcode scanning').click();
    const typed = page.getByRole('textbox', { name: 'Or type a code such as C00124' });
    const place = (row: number) => shown(page, `Shelf 7 · Row ${row}`);
    const filed = (book: { title: string }) => shown(page, new RegExp(`^${book.title} — `));

    // The first scan after Start is not lost.
    await focusOn(page, typed);
    await scan(page, first.code);
    await filed(first).waitFor();

    // Next Row clicked: the scan after it is filed on the new row, and its Enter does not press
    // Next Row again.
    await button(page, 'Next Row').click();
    await place(4).waitFor();
    await scan(page, second.code);
    await filed(second).waitFor();
    expect(rowsFiled(app, second.code)).toEqual(['7/4']);
    await scan(page, third.code);
    await filed(third).waitFor();
    expect(await place(4).isVisible()).toBe(true);

    // Next Row by key.
    await button(page, 'Next Row').focus();
    await page.keyboard.press('Enter');
    await place(5).waitFor();
    await scan(page, fourth.code);
    await filed(fourth).waitFor();
    expect(rowsFiled(app, fourth.code)).toEqual(['7/5']);

    // Undo clicked: it takes back the last scan only; the next scan is filed, and its Enter
    // takes nothing back.
    const scanned = (n: number) => button(page, `Scanned books (${n})`);
    await scanned(4).waitFor();
    await button(page, 'Undo').click();
    await shown(page, `Deleted — "${fourth.title}"`).waitFor();
    await scanned(3).waitFor();
    await scan(page, fifth.code);
    await filed(fifth).waitFor();
    await scanned(4).waitFor();
    expect(rowsFiled(app, fifth.code)).toEqual(['7/5']);

    // A deleted entry, after its dialog.
    await button(page, 'Delete from scanned books').first().click();
    const ask = page.getByRole('dialog', { name: 'Delete scanned book?' });
    await ask.getByRole('button', { name: 'Delete', exact: true }).click();
    await ask.waitFor({ state: 'detached' });
    await focusOn(page, typed);
    await scan(page, sixth.code);
    await filed(sixth).waitFor();

    // The history sheet, opened by mouse and closed by Escape.
    await button(page, /^Scanned books \(\d+\)$/).click();
    const sheet = page.getByRole('dialog', { name: 'Scanned books' });
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await focusOn(page, typed);
    await scan(page, seventh.code);
    await filed(seventh).waitFor();

    // Focus left on a button by Tab: the scan still goes to the field, its Enter presses nothing.
    await button(page, 'Next Row').focus();
    await scan(page, eighth.code);
    await filed(eighth).waitFor();
    expect(await place(5).isVisible()).toBe(true);
    expect(rowsFiled(app, eighth.code)).toEqual(['7/5']);
    expect(await hasFocus(typed)).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });

  it('keeps the field focused across a mode switch, and clears it by its × button', async () => {
    const { page } = app;
    const typed = page.getByRole('textbox', { name: 'Or type a code such as C00124' });
    await page.getByRole('tab', { name: 'OCR', exact: true }).click();
    await page.getByTestId('audit-ocr-camera').waitFor();
    await focusOn(page, typed);
    await page.keyboard.type('C0');
    const clear = button(page, 'Clear the typed code');
    const box = await clear.boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
    await clear.click();
    expect(await typed.inputValue()).toBe('');
    await focusOn(page, typed);
    await page.getByRole('tab', { name: 'Barcode', exact: true }).click();
    await page.getByTestId('audit-barcode-camera').waitFor();
    await focusOn(page, typed);
  });
});

describe('issue and return at a desk', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({ user: 'admin', viewport: DESK, touch: false });
  });

  afterAll(async () => {
    await app?.close();
  });

  const { availableBook, availableBookTitle, member, unknownCode } = DemoFixtures;

  it('replaces a refused code with the next scan, and a clicked button hands focus back', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Circulation', exact: true }).click();
    const book = page.getByRole('textbox', { name: 'Book barcode / Acc. No.' });
    const card = page.getByRole('textbox', { name: 'Member card / barcode' });
    await focusOn(page, book);
    await button(page, 'Resource category (optional)').waitFor();

    // A refused book, then the right one scanned straight after: the refused code is replaced.
    await scan(page, unknownCode);
    await scan(page, member);
    const refusal = page.getByTestId('result-card').filter({ hasText: unknownCode });
    await refusal.waitFor();
    await focusOn(page, book);
    expect(
      await book.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]),
    ).toEqual([0, unknownCode.length]);
    await scan(page, availableBook);
    expect(await book.inputValue()).toBe(availableBook);
    await shown(page, `Issued: ${availableBookTitle}`).waitFor();
    expect(await card.inputValue()).toBe('');

    // By hand the refused code can still be edited: an arrow key ends the selection.
    await scan(page, unknownCode);
    await scan(page, member);
    await refusal.waitFor();
    await focusOn(page, book);
    await page.keyboard.press('End');
    await page.keyboard.press('Backspace');
    expect(await book.inputValue()).toBe(unknownCode.slice(0, -1));

    // Each code field has a named clear button, a thumb wide.
    for (const name of ['Clear Book barcode / Acc. No.', 'Clear Member card / barcode']) {
      const clear = button(page, name);
      const box = await clear.boundingBox();
      expect({ name, fits: Math.min(box?.width ?? 0, box?.height ?? 0) >= 44 }).toEqual({
        name,
        fits: true,
      });
      await clear.click();
    }
    expect([await book.inputValue(), await card.inputValue()]).toEqual(['', '']);

    // The button clicked by mouse: focus goes back to the book field for the next scan.
    await book.fill(availableBook);
    await card.fill(member);
    await button(page, 'Issue book').click();
    await focusOn(page, book);
    // The book is out already: this time the desk says so.
    await page.getByTestId('result-card').filter({ hasText: 'is not available' }).waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  it('at Return, takes the next scan in place of a refused one', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Return', exact: true }).click();
    const book = page.getByRole('textbox', { name: 'Book barcode / Acc. No.' });
    await focusOn(page, book);
    await scan(page, unknownCode);
    await page.getByTestId('result-card').filter({ hasText: unknownCode }).waitFor();
    await focusOn(page, book);
    await scan(page, availableBook);
    await shown(page, /^Returned/).waitFor();
    expect(await book.inputValue()).toBe('');

    // The Return button clicked: focus is back in the book field.
    await book.fill(unknownCode);
    await button(page, 'Return book').click();
    await focusOn(page, book);
    await page.getByTestId('result-card').filter({ hasText: unknownCode }).waitFor();
    expect(await focused(page)).toBe('input Book barcode / Acc. No.');
  });
});
