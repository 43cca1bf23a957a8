// The gate register with Chromium's fake camera showing a member card.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Locator } from 'playwright-core';

import { DemoFixtures } from '../server/demo_fixtures';
import { writeBarcodeY4m } from './support/frames';
import { startApp, type RunningApp } from './support/harness';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-register-'));

/** The figure of a statistic tile: its one line that is a number. */
async function figure(tile: Locator): Promise<number> {
  const lines = (await tile.innerText()).split('\n').map((l) => l.trim());
  const value = lines.find((l) => /^\d+$/.test(l));
  if (value === undefined) throw new Error(`No figure in the tile: ${lines.join(' | ')}`);
  return Number(value);
}

describe('gate register', () => {
  let app: RunningApp;

  beforeAll(async () => {
    const y4m = await writeBarcodeY4m(path.join(dir, 'member.y4m'), { text: DemoFixtures.member });
    app = await startApp({ y4m, user: 'admin' });
  });

  afterAll(async () => {
    await app?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('records the card held to the camera as an entry, then after the repeat window as an exit', async () => {
    const { page } = app;
    await page.getByTestId('nav-more').click();
    await page.getByRole('button', { name: /^Register\b/ }).click();

    const banner = page.getByTestId('register-banner');
    const entry = `${DemoFixtures.memberName} — IN`;
    await page.getByText(entry, { exact: true }).waitFor({ timeout: 30_000 });
    const enteredAt = Date.now();
    await page.getByTestId('banner-in-icon').waitFor();
    await expect(banner.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe(
      'rgba(22, 168, 120, 0.12)',
    );
    await app.screenshot('register-in');

    // The scanner hands the same card over again only after its 2000 ms repeat window.
    await page.getByText(`${DemoFixtures.memberName} — OUT`, { exact: true }).waitFor();
    expect(Date.now() - enteredAt).toBeGreaterThanOrEqual(1500);
    await page.getByTestId('banner-out-icon').waitFor();
    await expect(banner.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe(
      'rgba(239, 68, 68, 0.12)',
    );
    await app.screenshot('register-out');

    // Each scan was recorded by the server and the figures followed.
    const visits = app.server.db.prepare('SELECT count(*) AS n FROM gate_visits').get() as {
      n: number;
    };
    expect(visits.n).toBeGreaterThanOrEqual(1);
    const total = page.getByTestId('tile-total');
    await total.waitFor();
    expect(await figure(total)).toBeGreaterThanOrEqual(1);
    expect(app.pageErrors).toEqual([]);
    expect(app.blockedRequests).toEqual([]);
  });
});
