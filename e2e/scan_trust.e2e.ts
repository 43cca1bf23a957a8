// What the scanners hand on from pictures that invite a wrong read: a book's ISBN held at a
// slant, and a label with a code heavy in zeros beside a second code.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { writeBarcodeY4m, writeLabelY4m } from './support/frames';
import { startApp, type RunningApp } from './support/harness';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-trust-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const ISBN = '9780306406157';

describe('a tilted ISBN on the scan page', () => {
  let app: RunningApp | undefined;
  afterAll(async () => {
    await app?.close();
  });

  // Turned by 15 degrees, this symbol also shows the decoder a UPC-E on two scan lines.
  it('hands back the book’s own code or nothing, never a code read off part of its bars', async () => {
    const y4m = await writeBarcodeY4m(path.join(dir, 'isbn.y4m'), {
      text: ISBN,
      format: 'ean13',
      scale: 4,
      angle: 15,
    });
    app = await startApp({ y4m, user: 'admin' });
    const { page } = app;
    await page.getByRole('tab', { name: 'Catalog', exact: true }).click();
    await page.getByRole('button', { name: 'Scan a book', exact: true }).click();
    await page.getByText('Place the barcode inside the frame', { exact: true }).waitFor();
    // Either a code came back to the search field, or twelve frames (three seconds) gave none.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('input')].some(
          (i) => i.getAttribute('aria-label') === 'Search books' && i.value !== '',
        ) || Number(document.querySelector('video')?.dataset.frames ?? 0) >= 12,
      undefined,
      { timeout: 30_000 },
    );
    const searched = await page.evaluate(
      () =>
        [...document.querySelectorAll('input')].find(
          (i) => i.getAttribute('aria-label') === 'Search books',
        )?.value ?? '',
    );
    expect(['', ISBN]).toContain(searched);
    expect(app.pageErrors).toEqual([]);
    expect(app.blockedRequests).toEqual([]);
  });
});

describe('a label heavy in zeros in the audit’s text mode', () => {
  let app: RunningApp | undefined;
  afterAll(async () => {
    await app?.close();
  });

  it('saves the label’s first code once, however long the label stays in view', async () => {
    const y4m = await writeLabelY4m(path.join(dir, 'shelf-list.y4m'), {
      text: 'P00190 P00324',
      lines: ['Shelf list', 'P00190 P00324'],
      size: 60,
    });
    app = await startApp({ y4m, user: 'admin' });
    const { page } = app;
    const scans: unknown[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/lms/audit/scan')) {
        scans.push(r.postDataJSON());
      }
    });
    await page.getByRole('tab', { name: 'Audit', exact: true }).click();
    await page.getByRole('tab', { name: 'OCR', exact: true }).click();
    await page.getByLabel('Shelf No.', { exact: true }).fill('6');
    await page.getByLabel('Row No.', { exact: true }).fill('2');
    await page.getByRole('button', { name: 'Start OCR scanning' }).click();
    await page.getByText('Detected P00190', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByLabel('Scanned books (1)', { exact: true }).first().waitFor();
    // Five more stills: well past the view's two seconds before it hands the same code again.
    const stills = async () =>
      Number(
        await page.evaluate(
          () => document.querySelector<HTMLElement>('[data-testid="ocr-camera"]')?.dataset.stills,
        ),
      );
    const seen = await stills();
    await page.waitForFunction(
      (n) =>
        Number(
          document.querySelector<HTMLElement>('[data-testid="ocr-camera"]')?.dataset.stills ?? 0,
        ) >= n,
      seen + 5,
      { timeout: 30_000 },
    );
    expect(await page.getByLabel('Scanned books (1)', { exact: true }).count()).toBeGreaterThan(0);
    expect(await page.getByText('Detected P00324', { exact: true }).count()).toBe(0);
    expect(scans).toEqual([{ code: 'P00190', shelf: '6', row: '2' }]);
    expect(app.pageErrors).toEqual([]);
  });
});
