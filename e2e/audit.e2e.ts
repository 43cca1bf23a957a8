// A whole row of the stock audit with the fake camera, against the reference server: barcode scans
// (new, repeat, not found), a code typed by hand, taking entries back, the history sheet, finish,
// the report; then the text-recognition mode on a label still.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { DemoFixtures } from '../server/demo_fixtures';
import { barcodeImage, compose, writeLabelY4m, writeY4m, type Rgba } from './support/frames';
import { startApp, type RunningApp } from './support/harness';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-audit-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const W = 640;
const H = 480;
const FPS = 2;

/** The frame bytes of one picture, as writeY4m lays them out. */
function frameOf(img: Rgba): Buffer {
  const file = path.join(dir, `frame-${Math.random().toString(36).slice(2)}.y4m`);
  writeY4m(file, img);
  const bytes = fs.readFileSync(file);
  fs.rmSync(file);
  // Drops the stream header and the first FRAME marker, because writeClip puts one header of its
  // own in front and a marker before each frame it repeats.
  const start = bytes.indexOf('FRAME\n') + 'FRAME\n'.length;
  return bytes.subarray(start);
}

/** A clip the fake camera plays (and loops): each picture for the given number of seconds. */
function writeClip(file: string, parts: { img: Rgba; seconds: number }[]): string {
  // One header covers the whole clip, so each picture must already be W by H, which is why callers
  // pass theirs through compose.
  const chunks: Buffer[] = [Buffer.from(`YUV4MPEG2 W${W} H${H} F${FPS}:1 Ip A1:1 C420jpeg\n`)];
  for (const part of parts) {
    const frame = frameOf(part.img);
    // At 2 frames a second, 5 s gives 10 frames and 1.5 s gives 3; a part that does not fill a
    // whole number of frames rounds up.
    for (let i = 0; i < part.seconds * FPS; i++) chunks.push(Buffer.from('FRAME\n'), frame);
  }
  fs.writeFileSync(file, Buffer.concat(chunks));
  return file;
}

/**
 * Two by two pixels at four bytes each make the 16 bytes; a plain picture holds no code to read.
 */
const blank = compose({ width: 2, height: 2, data: new Uint8Array(16).fill(200) }, W, H);

/** Records the colour of every flash layer that appears. */
async function watchFlashes(page: Page) {
  // Needs a loaded page, and must run before the first scan. The observer fires on every change in
  // the body, so a layer is compared with the last one by identity and recorded once, in order of
  // appearance. A reload would lose the list.
  await page.evaluate(`(() => {
    window.__flashes = [];
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid="audit-flash"]');
      if (el && el !== window.__lastFlash) {
        window.__lastFlash = el;
        window.__flashes.push(getComputedStyle(el).backgroundColor);
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  })()`);
}

const flashes = (page: Page) => page.evaluate('window.__flashes') as Promise<string[]>;

/**
 * These must match the text getComputedStyle gives, spaces included. The test below expects green
 * for a book newly scanned, amber for a repeat and red for an unknown code.
 */
const GREEN = 'rgba(22, 163, 74, 0.32)';
const AMBER = 'rgba(245, 158, 11, 0.32)';
const RED = 'rgba(239, 68, 68, 0.32)';

/**
 * Reads the server's database directly, so a check covers what was saved and not just what the
 * screen says. The column `rack` holds what the screen calls the row.
 */
function place(app: RunningApp, code: string) {
  return app.server.db
    .prepare('SELECT id, shelf, rack FROM books WHERE accession_number = ?')
    .get(code) as { id: number; shelf: string; rack: string };
}

/**
 * An entry taken back has `undone_at` set and drops out of this count, so 0 means the book has no
 * audit in force.
 */
function liveAudits(app: RunningApp, bookId: number): number {
  return (
    app.server.db
      .prepare('SELECT count(*) AS n FROM audits WHERE book_id = ? AND undone_at IS NULL')
      .get(bookId) as { n: number }
  ).n;
}

/**
 * With no expected count given, that optional field is left untouched.
 */
async function openAudit(page: Page, shelf: string, row: string, expected = '') {
  await page.getByRole('tab', { name: 'Audit', exact: true }).click();
  await page.getByLabel('Shelf No.', { exact: true }).fill(shelf);
  await page.getByLabel('Row No.', { exact: true }).fill(row);
  if (expected) await page.getByLabel('Expected count (optional)', { exact: true }).fill(expected);
}

describe('stock audit of one row', () => {
  let app: RunningApp | undefined;
  afterAll(async () => {
    await app?.close();
  });

  // The steps build on one another and cannot be reordered: the row counter goes 1 after the scan,
  // 2 after the typed book, 1 after Undo and 0 after the deletion in the sheet.
  it('scans, repeats, misses, takes back, finishes and reports', async () => {
    const { availableBook, availableBookTitle, secondBook, secondBookTitle, unknownCode } =
      DemoFixtures;
    // C00124 held past the scanner's 2 s repeat (this row has it then: not sent again), a gap,
    // the unknown code once, then a long blank stretch for the rest of the test.
    const y4m = writeClip(path.join(dir, 'row.y4m'), [
      { img: compose(await barcodeImage('code128', availableBook, 3), W, H), seconds: 5 },
      { img: blank, seconds: 1 },
      { img: compose(await barcodeImage('code128', unknownCode, 3), W, H), seconds: 1.5 },
      { img: blank, seconds: 60 },
    ]);
    // The four parts make 10 + 2 + 3 + 120 = 135 frames, so the first barcode comes round again
    // only after 67.5 s of playing.
    app = await startApp({ y4m, user: 'admin' });
    const { page } = app;
    const counter = page.getByTestId('audit-row-counter');

    await openAudit(page, '1', '1', '2');
    // Watching starts before the camera does; otherwise the first flash could be missed and
    // `seen[0]` would not be the green one.
    await watchFlashes(page);
    await page.getByRole('button', { name: 'Start barcode scanning' }).click();
    await page.getByTestId('audit-barcode-camera').waitFor();

    await page.getByText(`${availableBookTitle} — moved from 2/3`, { exact: true }).waitFor({
      timeout: 30_000,
    });
    expect(await counter.innerText()).toBe('This row: 1 / 2');
    expect(place(app, availableBook)).toMatchObject({ shelf: '1', rack: '1' });

    await page
      .getByText(`Not found: ${unknownCode} — saved to report`, { exact: true })
      .waitFor({ timeout: 15_000 });
    // An unknown code does not count towards the row, yet it is listed in the history: one moved
    // book and one code not found make the 2 on the button.
    expect(await counter.innerText()).toBe('This row: 1 / 2');
    expect(await page.getByRole('button', { name: 'Scanned books (2)', exact: true }).count()).toBe(
      1,
    );

    // A typed code is sent even when the row has it.
    await page.getByTestId('audit-flash').waitFor({ state: 'detached' });
    // The red layer has gone by now, so the flash for the typed code appears as a new element and
    // watchFlashes records it.
    const manual = page.getByLabel('Or type a code such as C00124', { exact: true });
    await manual.fill(availableBook);
    await manual.press('Enter');
    await page.getByText(`Already audited: ${availableBookTitle}`, { exact: true }).waitFor();
    // Only the first and last colours are tied to a position; red may stand anywhere between them.
    const seen = await flashes(page);
    expect(seen[0]).toBe(GREEN);
    expect(seen).toContain(RED);
    expect(seen[seen.length - 1]).toBe(AMBER);

    // By hand, in lower case with a trailing blank.
    await manual.fill('c00125 ');
    await manual.press('Enter');
    // The message says audited, not moved, because this book's stored place is already shelf 1,
    // row 1. The match also shows that case and the trailing blank are ignored.
    await page.getByText(`${secondBookTitle} — audited ✓`, { exact: true }).waitFor();
    expect(await manual.inputValue()).toBe('');
    expect(await counter.innerText()).toBe('This row: 2 / 2');
    // The row's mark is a symbol beside the figure, drawn without an emoji font.
    await page.getByLabel('Expected count reached', { exact: true }).waitFor();
    await app.screenshot('audit-scanning');
    const second = place(app, secondBook);
    expect(liveAudits(app, second.id)).toBe(1);

    // Undo takes back the newest entry: the book typed by hand.
    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await page.getByText(`Deleted — "${secondBookTitle}"`, { exact: true }).waitFor();
    // Undo removes the audit but leaves the place at 1/1, since that is where the book stood
    // before it was typed.
    expect(liveAudits(app, second.id)).toBe(0);
    expect(place(app, secondBook)).toMatchObject({ shelf: '1', rack: '1' });
    expect(await counter.innerText()).toBe('This row: 1 / 2');

    // The history sheet: take back the first scan, which restores its earlier shelf and rack.
    await page.getByRole('button', { name: /^Scanned books \(\d+\)$/ }).click();
    const sheet = page.getByTestId('audit-history-sheet');
    await sheet.waitFor();
    await app.screenshot('audit-history-sheet');
    // The camera is off while the sheet covers the screen, so nothing is scanned during the
    // deletion.
    expect(await page.getByTestId('audit-camera-off').count()).toBe(1);
    // Every div around the tile passes both filters too. Ancestors come first in document order,
    // so the last match is the innermost one, which holds the button of the moved entry and not
    // that of the unknown code.
    const movedTile = sheet
      .locator('div')
      .filter({ has: page.getByText('moved', { exact: true }) })
      .filter({ has: page.getByRole('button', { name: 'Delete from scanned books' }) })
      .last();
    await movedTile.getByRole('button', { name: 'Delete from scanned books' }).click();
    await page
      .getByText(
        `"${availableBookTitle}" will be removed from this audit and its previous shelf/row will be restored.`,
        { exact: true },
      )
      .waitFor();
    // The exact name keeps this on the dialog's button, as the tiles' buttons also begin with
    // "Delete".
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    // The mark leaving the sheet shows that the deletion is done; the database is read only after
    // that.
    await sheet.getByText('moved', { exact: true }).waitFor({ state: 'detached' });
    expect(place(app, availableBook)).toMatchObject({ shelf: '2', rack: '3' });
    // Zero here also shows that the repeat typed earlier left no live audit of its own.
    expect(liveAudits(app, place(app, availableBook).id)).toBe(0);
    expect(await sheet.getByText('not found', { exact: true }).count()).toBe(1);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('audit-barcode-camera').waitFor();
    expect(await counter.innerText()).toBe('This row: 0 / 2');

    // Both books were taken back, so none is new, while the typed repeat and the unknown code
    // still count in the summary.
    await page.getByRole('button', { name: 'Finish' }).click();
    await page
      .getByText('Session complete — 0 new, 1 repeat, 1 not found', { exact: true })
      .waitFor();
    await page.getByRole('button', { name: 'Start barcode scanning' }).waitFor();
    expect(await page.getByTestId('audit-barcode-camera').count()).toBe(0);

    await page.getByRole('button', { name: 'Audit report', exact: true }).click();
    await page.getByText('Books audited', { exact: true }).waitFor({ timeout: 15_000 });
    // The seed holds audits of the past weeks; today alone holds only this row.
    const today = new Date();
    // Builds the date picker's test id: no zero padding, and months count from 0, so March gives
    // 2.
    const day = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
    await page.getByRole('button', { name: /^Date range / }).click();
    const cell = page.getByTestId(`react-native-paper-dates-day-${day(today)}`);
    // The first click sets the start of the range and the second its end, giving a range of one
    // day.
    await cell.click();
    await cell.click();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const label = today.toLocaleDateString('en-GB', { day: 'numeric', month: 'short' });
    await page.getByText(`${label} – ${label}`, { exact: true }).waitFor();
    // On a timeout the error is thrown again with the page's text in it, so the failure shows what
    // the report held instead.
    await page
      .getByText('Not found (1)', { exact: true })
      .waitFor({ timeout: 15_000 })
      .catch(async (e) => {
        throw new Error(`Report page:\n${await page.locator('body').innerText()}`, { cause: e });
      });
    await page.getByText(`Code ${unknownCode}`, { exact: true }).waitFor();
    await app.screenshot('audit-report');
    await page.getByText('Shelf 1 · Row 1 · Meera Iyer', { exact: true }).waitFor();
    // Both audits were undone, so the report has none for today although the code not found is
    // still listed. The text may stand in more than one section, hence `first()`.
    await page.getByText('No audits in this range', { exact: true }).first().waitFor();
    // Checked last, so that a page error or blocked request from any earlier step fails the test.
    expect(app.pageErrors).toEqual([]);
    expect(app.blockedRequests).toEqual([]);
  });
});

describe('stock audit by text recognition', () => {
  let app: RunningApp | undefined;
  afterAll(async () => {
    await app?.close();
  });

  it('switches to OCR while scanning and reads the code on a label still', async () => {
    const y4m = await writeLabelY4m(path.join(dir, 'label.y4m'), {
      text: DemoFixtures.secondBook,
    });
    app = await startApp({ y4m, user: 'admin' });
    const { page } = app;
    await openAudit(page, '4', '2');
    await page.getByRole('button', { name: 'Start barcode scanning' }).click();
    await page.getByTestId('audit-barcode-camera').waitFor();
    await page.getByRole('tab', { name: 'OCR', exact: true }).click();
    await page.getByTestId('audit-ocr-camera').waitFor();
    // With the barcode view gone, the result awaited next has to come from reading the text.
    expect(await page.getByTestId('audit-barcode-camera').count()).toBe(0);
    await page
      .getByText(`${DemoFixtures.secondBookTitle} — moved from 1/1`, { exact: true })
      .waitFor({ timeout: 30_000 });
    await page.getByText('moved', { exact: true }).waitFor();
    // The move from 1/1 to 4/2 must be stored as well as shown, just as for a scanned barcode.
    expect(place(app, DemoFixtures.secondBook)).toMatchObject({ shelf: '4', rack: '2' });
    expect(app.pageErrors).toEqual([]);
  });
});
