// The audit camera lets go while a page covers the audit screen: with the audit report open over a
// barcode that stays in view, nothing is scanned or saved and the camera's track is stopped; going
// back opens the camera again and scanning goes on (on the next row, where the book has no entry).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { DemoFixtures } from '../server/demo_fixtures';
import { barcodeImage, compose, writeY4m } from './support/frames';
import { startApp, type RunningApp } from './support/harness';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-audit-camera-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// Every camera stream the page opens, so the test can see whether any is still running.
const RECORD_STREAMS = `(() => {
  window.__streams = [];
  const media = navigator.mediaDevices;
  const open = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    window.__streams.push(stream);
    return stream;
  };
})()`;

type Recorded = { __streams: MediaStream[] };

const liveTracks = (page: Page) =>
  page.evaluate(
    `window.__streams.flatMap((s) => s.getVideoTracks()).filter((t) => t.readyState === 'live').length`,
  ) as Promise<number>;

describe('the audit camera under the audit report', () => {
  let app: RunningApp | undefined;
  afterAll(async () => {
    await app?.close();
  });

  it('stops scanning and its camera while the report is open, and starts again on return', async () => {
    const { availableBook, availableBookTitle } = DemoFixtures;
    const y4m = path.join(dir, 'held.y4m');
    writeY4m(y4m, compose(await barcodeImage('code128', availableBook, 3), 640, 480));
    app = await startApp({ y4m, open: false });
    const { page } = app;
    await page.addInitScript(RECORD_STREAMS);
    await app.open();
    await app.signIn('admin');

    const scans: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/lms/audit/scan')) scans.push(r.url());
    });

    await page.getByRole('tab', { name: 'Audit', exact: true }).click();
    await page.getByLabel('Shelf No.', { exact: true }).fill('5');
    await page.getByLabel('Row No.', { exact: true }).fill('1');
    await page.getByRole('button', { name: 'Start barcode scanning' }).click();
    await page
      .getByText(`${availableBookTitle} — moved from 2/3`, { exact: true })
      .waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: 'Audit report', exact: true }).click();
    await page.getByText('Books audited', { exact: true }).waitFor({ timeout: 15_000 });
    await page.waitForFunction(() => {
      const streams = (window as unknown as Recorded).__streams;
      return (
        streams.length > 0 &&
        streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended'))
      );
    });
    const whileCovered = scans.length;
    expect(await page.locator('video').count()).toBe(0);

    // The code is still in front of the camera while the report is read; a camera left running
    // would go on saving it.
    await page.getByText('Books audited', { exact: true }).click();
    expect(await liveTracks(page)).toBe(0);
    expect(scans.length).toBe(whileCovered);

    const scannedAgain = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().endsWith('/api/lms/audit/scan'),
      { timeout: 30_000 },
    );
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByTestId('audit-barcode-camera').waitFor();
    await page.waitForFunction(() =>
      (window as unknown as Recorded).__streams
        .flatMap((s) => s.getVideoTracks())
        .some((t) => t.readyState === 'live'),
    );
    // The book already has an entry on this row, so it is not sent again here; on the next row it
    // is, and only a camera that opened again can send it.
    await page.getByRole('button', { name: 'Next Row', exact: true }).click();
    await scannedAgain;
    await page
      .getByText(`Already audited: ${availableBookTitle}`, { exact: true })
      .waitFor({ timeout: 15_000 });
    expect(scans.length).toBeGreaterThan(whileCovered);
    expect(app.pageErrors).toEqual([]);
  });
});
