// Scanning with Chromium's fake camera: barcode frames through the scan page, a label still
// through the audit's text-recognition view.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { writeBarcodeY4m, writeLabelY4m } from './support/frames';
import { startApp, type RunningApp } from './support/harness';

/**
 * A fresh folder for the clips, so runs on the same machine do not overwrite each other's files.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-scan-'));
// A file-level hook runs after those inside the describe blocks, so the apps are closed before
// their clips are deleted.
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Needs a signed-in user on a screen with the tabs. It returns once the hint text is shown, which
 * the tests use as the sign that the scan page is open.
 */
async function openCatalogScan(page: Page) {
  await page.getByRole('tab', { name: 'Catalog', exact: true }).click();
  await page.getByRole('button', { name: 'Scan a book', exact: true }).click();
  await page.getByText('Place the barcode inside the frame', { exact: true }).waitFor();
}

describe('barcode scan page with the fake camera', () => {
  let app: RunningApp | undefined;
  // Each test starts its own app because the clip is chosen at start. Clearing the variable keeps
  // a failed start in the next test from closing the old app twice.
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('reads a Code 128 label and hands "C00124" back to the catalogue search', async () => {
    const y4m = await writeBarcodeY4m(path.join(dir, 'code128.y4m'), { text: 'C00124' });
    app = await startApp({ y4m, user: 'admin' });
    await openCatalogScan(app.page);
    const search = app.page.getByLabel('Search books', { exact: true });
    await search.waitFor();
    // Reads the live value property, since the attribute need not follow what the app puts in the
    // field.
    await app.page.waitForFunction(
      () =>
        [...document.querySelectorAll('input')].some(
          (i) => i.getAttribute('aria-label') === 'Search books' && i.value === 'C00124',
        ),
      undefined,
      { timeout: 20_000 },
    );
    // The hint must be gone, which shows that the scan page closed after delivering the code.
    expect(await app.page.getByText('Place the barcode inside the frame').count()).toBe(0);
    expect(app.blockedRequests).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });

  it('never delivers a QR code: the page stays open while frames are searched', async () => {
    // The text is the same as in the Code 128 test, so only the kind of symbol can account for a
    // different outcome.
    const y4m = await writeBarcodeY4m(path.join(dir, 'qr.y4m'), {
      text: 'C00124',
      format: 'qrcode',
    });
    app = await startApp({ y4m, user: 'admin' });
    await openCatalogScan(app.page);
    // Twelve searched frames are three seconds of scanning at the 250 ms pace.
    await app.page.waitForFunction(
      () => Number(document.querySelector('video')?.dataset.frames ?? 0) >= 12,
      undefined,
      { timeout: 30_000 },
    );
    await app.page.getByText('Place the barcode inside the frame', { exact: true }).waitFor();
    // Rules out a page that stayed open merely because the camera failed.
    expect(await app.page.getByText('Camera could not start').count()).toBe(0);
    expect(app.blockedRequests).toEqual([]);
  });
});

describe('text recognition with the fake camera', () => {
  let app: RunningApp | undefined;
  afterAll(async () => {
    await app?.close();
  });

  it('reads the code on a label still in the audit OCR mode', async () => {
    const y4m = await writeLabelY4m(path.join(dir, 'label.y4m'), { text: 'C00124' });
    app = await startApp({ y4m, user: 'admin' });
    const { page } = app;
    await page.getByRole('tab', { name: 'Audit', exact: true }).click();
    await page.getByRole('tab', { name: 'OCR', exact: true }).click();
    await page.getByLabel('Shelf No.', { exact: true }).fill('2');
    await page.getByLabel('Row No.', { exact: true }).fill('3');
    await page.getByRole('button', { name: 'Start OCR scanning' }).click();
    // The code must be read off the picture, as nothing here types it in.
    await page.getByText('Detected C00124', { exact: true }).waitFor({ timeout: 30_000 });
    expect(app.blockedRequests).toEqual([]);
    expect(app.pageErrors).toEqual([]);
  });
});
