// The gate register with Chromium's fake camera: a member card held still, taken away, shown again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Locator } from 'playwright-core';

import { DemoFixtures } from '../server/demo_fixtures';
import { dayOf } from '../server/time';
import { codesScene, emptyScene, writeClip } from './support/clips';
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
  // When each scan request left the page, in milliseconds.
  const scans: number[] = [];

  beforeAll(async () => {
    const card = await codesScene([DemoFixtures.member], 'code128', 3);
    const y4m = writeClip(path.join(dir, 'member.y4m'), [
      { img: card, seconds: 7 },
      { img: emptyScene(), seconds: 12 },
      { img: card, seconds: 4 },
      { img: emptyScene(), seconds: 90 },
    ]);
    app = await startApp({ y4m, user: 'admin' });
    app.page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/lms/register/scan') {
        scans.push(Date.now());
      }
    });
  });

  afterAll(async () => {
    await app?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('a card held for 7 s is one entry; shown again after a while away, the exit', async () => {
    const { page } = app;
    await page.getByTestId('nav-more').click();
    await page.getByRole('button', { name: /^Register\b/ }).click();

    const banner = page.getByTestId('register-banner');
    await page.getByText(`${DemoFixtures.memberName} — IN`, { exact: true }).waitFor({
      timeout: 30_000,
    });
    await page.getByTestId('banner-in-icon').waitFor();
    await expect(banner.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe(
      'rgba(22, 168, 120, 0.12)',
    );
    await app.screenshot('register-in');

    // The camera plays the card for 7 s, nothing for 12 s, then the card again: the exit can only
    // come from that second showing, so every delivery of the held card before it was let be.
    await page.getByText(`${DemoFixtures.memberName} — OUT`, { exact: true }).waitFor({
      timeout: 60_000,
    });
    await page.getByTestId('banner-out-icon').waitFor();
    await expect(banner.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe(
      'rgba(239, 68, 68, 0.12)',
    );
    await app.screenshot('register-out');
    expect(scans).toHaveLength(2);
    expect(scans[1] - scans[0]).toBeGreaterThanOrEqual(10_000);

    // The server holds one visit, entered and left.
    const visits = app.server.db
      .prepare(
        `SELECT v.exited_at FROM gate_visits v JOIN borrowers b ON b.id = v.borrower_id
         WHERE v.day = ? AND b.barcode = ?`,
      )
      .all(dayOf(new Date()), DemoFixtures.member) as { exited_at: string | null }[];
    expect(visits).toHaveLength(1);
    expect(visits[0].exited_at).not.toBeNull();
    const total = page.getByTestId('tile-total');
    await total.waitFor();
    expect(await figure(total)).toBeGreaterThanOrEqual(1);
    expect(app.pageErrors).toEqual([]);
    expect(app.blockedRequests).toEqual([]);
  });
});
