// The gate register on a flaky network: a proxy between the browser and the reference server cuts
// off the answer to a card's scan after the server has recorded it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DemoFixtures } from '../server/demo_fixtures';
import { writeBarcodeY4m } from './support/frames';
import { startApp, type RunningApp } from './support/harness';

describe('the gate register on a flaky network', () => {
  let gate: RunningApp;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-gate-'));

  beforeAll(async () => {
    const y4m = await writeBarcodeY4m(path.join(dir, 'member.y4m'), { text: DemoFixtures.member });
    gate = await startApp({ y4m, user: 'admin', proxy: true });
  });

  afterAll(async () => {
    await gate?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('counts a visit whose first answer was cut once, as an entry', async () => {
    const { page } = gate;
    gate.proxy!.add({
      path: '/api/lms/register/scan',
      method: 'POST',
      fault: { kind: 'cut' },
      times: 1,
    });
    await page.getByTestId('nav-more').click();
    await page.evaluate(() => {
      const w = window as unknown as { __banners: string[] };
      w.__banners = [];
      new MutationObserver(() => {
        const el = document.querySelector('[data-testid="register-banner"]') as HTMLElement | null;
        const text = el?.innerText.trim() ?? '';
        if (text !== '' && w.__banners[w.__banners.length - 1] !== text) w.__banners.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: /^Register\b/ }).click();
    // The browser re-sends the cut scan by itself, or the scanner hands the card over again
    // after its repeat window; either way the server must not take it for a second scan.
    const firstAnswer = await page.waitForFunction(
      () => {
        const seen = (window as unknown as { __banners: string[] }).__banners;
        return seen.find((t) => / — (IN|OUT)$/.test(t)) ?? false;
      },
      undefined,
      { timeout: 30_000 },
    );
    expect(await firstAnswer.jsonValue()).toMatch(new RegExp(`${DemoFixtures.memberName} — IN$`));
    const cut = gate.proxy!.requests('/api/lms/register/scan');
    expect(cut[0].fault).toBe('cut');
    expect(cut[1].headers['idempotency-key']).toBe(cut[0].headers['idempotency-key']);
  });
});
