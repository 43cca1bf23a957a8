// A row is never lost: with the network gone for 20 s in the middle of a camera pan every book is
// recorded once the link is back; scans waiting at a reload come back and are sent; a keyboard
// wedge types a whole row into the typed-code field; text labels held briefly are each recorded.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { codesScene, emptyScene, writeClip } from './support/clips';
import type { FaultProxy } from './support/fault_proxy';
import { startApp, type RunningApp } from './support/harness';
import { compose, drawLabel, renderLabels, writeY4m, type Rgba } from './support/frames';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-pending-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const SCAN = '/api/lms/audit/scan';
/** How long each text label is held in front of the camera. */
const HOLD_S = 2.5;

/** Books of the demo library that no seed audit has touched, in accession order. */
function books(app: RunningApp, count: number): { code: string; title: string }[] {
  return app.server.db
    .prepare(
      `SELECT accession_number AS code, title FROM books
       WHERE id NOT IN (SELECT book_id FROM audits) ORDER BY accession_number LIMIT ?`,
    )
    .all(count) as { code: string; title: string }[];
}

/** Live audits of each code on the shelf and row. */
function auditsOn(app: RunningApp, codes: string[], shelf: string, row: string): number[] {
  const q = app.server.db.prepare(
    `SELECT count(*) AS n FROM audits a JOIN books b ON b.id = a.book_id
     WHERE b.accession_number = ? AND a.undone_at IS NULL AND a.shelf = ? AND a.rack = ?`,
  );
  return codes.map((code) => (q.get(code, shelf, row) as { n: number }).n);
}

/** The newest audit's id: audits after it are the test's own. */
function lastAudit(app: RunningApp): number {
  return (
    app.server.db.prepare('SELECT coalesce(max(id), 0) AS id FROM audits').get() as {
      id: number;
    }
  ).id;
}

/** The books audited on the shelf and row since `after`, in the order recorded. */
function audited(app: RunningApp, shelf: string, row: string, after: number): string[] {
  return (
    app.server.db
      .prepare(
        `SELECT b.accession_number AS code FROM audits a JOIN books b ON b.id = a.book_id
         WHERE a.undone_at IS NULL AND a.shelf = ? AND a.rack = ? AND a.id > ? ORDER BY a.id`,
      )
      .all(shelf, row, after) as { code: string }[]
  ).map((r) => r.code);
}

// Counts each flash layer the page shows: a new layer per verdict.
const COUNT_FLASHES = `(() => {
  window.__flashes = 0;
  const seen = new WeakSet();
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-testid="audit-flash"]')) {
      if (!seen.has(el)) {
        seen.add(el);
        window.__flashes += 1;
      }
    }
  }).observe(document, { subtree: true, childList: true });
})()`;

async function startRow(page: Page, shelf: string, row: string, expected = '') {
  await page.getByRole('tab', { name: 'Audit', exact: true }).click();
  await page.getByLabel('Shelf No.', { exact: true }).fill(shelf);
  if (expected) await page.getByLabel('Expected count (optional)', { exact: true }).fill(expected);
  const rowField = page.getByLabel('Row No.', { exact: true });
  await rowField.fill(row);
  // Enter in the row field starts scanning.
  await rowField.press('Enter');
  await page.getByTestId('audit-row-counter').waitFor();
}

const counter = (page: Page) => page.getByTestId('audit-row-counter');

describe('a dead zone in the middle of a row', () => {
  let app: RunningApp | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it.each<{
    name: string;
    down: (proxy: FaultProxy) => Promise<void>;
    up: (proxy: FaultProxy) => Promise<void>;
    told: string;
  }>([
    {
      name: 'connections are refused',
      down: (proxy) => proxy.refuse(true),
      up: (proxy) => proxy.refuse(false),
      told: 'Could not reach the server — check the URL / Wi-Fi.',
    },
    {
      // A gateway in front of the server answers for it while it restarts.
      name: 'a gateway answers 502 while the server restarts',
      down: async (proxy) => proxy.add({ path: SCAN, fault: { kind: 'status', status: 502 } }),
      up: async (proxy) => proxy.clear(SCAN),
      told: 'The server answered with status 502 (server error).',
    },
  ])(
    'records all 30 books of a camera pan once the link is back, each once ($name)',
    async ({ down, up, told }) => {
      // The books are read from a database like the one the test server starts with.
      const probe = await startApp({ open: false });
      const row = books(probe, 30);
      await probe.close();
      const y4m = writeClip(path.join(dir, 'pan.y4m'), [
        ...(await Promise.all(
          row.map(async (b) => ({ img: await codesScene([b.code]), seconds: 1 })),
        )),
        { img: emptyScene(), seconds: 120 },
      ]);
      app = await startApp({ y4m, proxy: true, open: false });
      const { page, proxy } = app;
      await page.addInitScript(COUNT_FLASHES);
      await app.open();
      await app.signIn('admin');
      expect(books(app, 30)).toEqual(row);

      await startRow(page, '6', '2', '30');
      await page.getByTestId('audit-barcode-camera').waitFor();
      await counter(page)
        .getByText(/^This row: [4-9] /)
        .waitFor({ timeout: 30_000 });

      // The link is down for about 20 s while the pan goes on.
      await down(proxy!);
      await page.getByText(told, { exact: true }).waitFor({ timeout: 15_000 });
      await page.getByText(/^\d+ scans? waiting for the network$/).waitFor({ timeout: 15_000 });
      await page.getByText('waiting', { exact: true }).first().waitFor();
      // The link stays gone while the pan passes 16 more books (about 20 s at a spine a second);
      // each is listed as waiting.
      await page.getByText('16 scans waiting for the network', { exact: true }).waitFor({
        timeout: 40_000,
      });
      await up(proxy!);

      await counter(page).getByText('This row: 30 / 30', { exact: true }).waitFor({
        timeout: 90_000,
      });
      await page.getByText(/scans? waiting for the network/).waitFor({ state: 'detached' });
      expect(
        auditsOn(
          app,
          row.map((b) => b.code),
          '6',
          '2',
        ),
      ).toEqual(row.map(() => 1));
      expect(await page.getByText('waiting', { exact: true }).count()).toBe(0);
      // 30 verdicts and the one red flash when the link went: each its own layer.
      expect(await page.evaluate('window.__flashes')).toBe(31);
      expect(app.pageErrors).toEqual([]);
    },
  );

  it('keeps waiting scans over a reload and sends them with their shelf, row and key', async () => {
    app = await startApp({ user: 'admin', proxy: true });
    const { page, proxy } = app;
    const row = books(app, 3);
    proxy!.keepAlive = false;
    proxy!.add({ path: SCAN, fault: { kind: 'drop' } });
    await startRow(page, '8', '1');
    const manual = page.getByLabel('Or type a code such as C00124', { exact: true });
    await manual.click();
    for (const b of row) await page.keyboard.type(`${b.code}\n`);
    await page.getByText('3 scans waiting for the network', { exact: true }).waitFor();
    const keys = () =>
      proxy!
        .requests(SCAN)
        .map((r) => r.headers['idempotency-key'])
        .filter(Boolean);
    expect(keys().length).toBeGreaterThan(0);
    const firstKey = keys()[0];

    await page.reload({ waitUntil: 'load' });
    await page.getByRole('tab', { name: 'Audit', exact: true }).click();
    await page.getByRole('button', { name: 'Scanned books (3)', exact: true }).click();
    const sheet = page.getByTestId('audit-history-sheet');
    await sheet.getByText('waiting', { exact: true }).nth(2).waitFor();
    for (const b of row) await sheet.getByText(`Code ${b.code} · Shelf 8 · Row 1`).waitFor();
    await sheet.getByRole('button', { name: 'Close', exact: true }).click();

    // Back on the same row, the link returns: the waiting scans are recorded there.
    await page.getByLabel('Shelf No.', { exact: true }).fill('8');
    await page.getByLabel('Row No.', { exact: true }).fill('1');
    await page.getByRole('button', { name: 'Start barcode scanning' }).click();
    await page.getByText('3 scans waiting for the network', { exact: true }).waitFor();
    expect(await counter(page).innerText()).toBe('This row: 0 · 3 waiting');
    proxy!.reset();
    await counter(page).getByText('This row: 3', { exact: true }).waitFor({ timeout: 60_000 });
    await page.getByText(/waiting for the network/).waitFor({ state: 'detached' });
    expect(
      auditsOn(
        app,
        row.map((b) => b.code),
        '8',
        '1',
      ),
    ).toEqual([1, 1, 1]);
    // The first book went, after the reload too, with the key it was first sent with.
    const sentFirst = proxy!
      .requests(SCAN)
      .filter((r) => r.fault === null)
      .map((r) => r.headers['idempotency-key']);
    expect(sentFirst[0]).toBe(firstKey);
    expect(app.pageErrors).toEqual([]);
  });
});

/** Resolves once `check` holds; the server's record is what the test waits on here. */
async function until(what: string, check: () => boolean, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Still not so after ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Types codes into the typed-code field of the open row, each with Enter. */
async function typeCodes(page: Page, codes: string[]) {
  await page.getByLabel('Or type a code such as C00124', { exact: true }).click();
  for (const code of codes) await page.keyboard.type(`${code}\n`);
}

/** Live audits of each code on any shelf. */
function auditCount(app: RunningApp, codes: string[]): number[] {
  const q = app.server.db.prepare(
    `SELECT count(*) AS n FROM audits a JOIN books b ON b.id = a.book_id
     WHERE b.accession_number = ? AND a.undone_at IS NULL`,
  );
  return codes.map((code) => (q.get(code) as { n: number }).n);
}

/** Logs out from Settings; with something waiting the app asks first, and is told to go on. */
async function logOut(page: Page, asked: boolean) {
  await page.getByRole('tab', { name: 'More', exact: true }).click();
  await page.getByRole('button', { name: /^Settings, / }).click();
  await page.getByRole('button', { name: 'Log out', exact: true }).click();
  if (asked) await page.getByRole('button', { name: 'Log out anyway', exact: true }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
}

describe('the app keeps sending what the audit made', () => {
  let app: RunningApp | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it.each([
    {
      name: 'Back',
      open: async (page: Page) => {
        await page.getByRole('button', { name: 'Audit', exact: true }).click();
      },
      leave: async (page: Page) => {
        await page.getByRole('button', { name: 'Back', exact: true }).click();
      },
    },
    {
      name: 'another tab',
      open: async (page: Page) => {
        await page.getByRole('tab', { name: 'Audit', exact: true }).click();
      },
      leave: async (page: Page) => {
        await page.getByRole('tab', { name: 'Home', exact: true }).click();
      },
    },
  ])('sends scans left waiting when the audit is left by $name', async ({ open, leave }) => {
    app = await startApp({ user: 'admin', proxy: true });
    const { page, proxy } = app;
    const row = books(app, 3).map((b) => b.code);
    proxy!.keepAlive = false;
    proxy!.add({ path: SCAN, fault: { kind: 'drop' } });
    await open(page);
    await page.getByLabel('Shelf No.', { exact: true }).fill('5');
    const rowField = page.getByLabel('Row No.', { exact: true });
    await rowField.fill('5');
    await rowField.press('Enter');
    await typeCodes(page, row);
    await page.getByText('3 scans waiting for the network', { exact: true }).waitFor();
    await leave(page);
    await page.getByText('3 scans waiting for the network', { exact: true }).waitFor({
      state: 'detached',
    });
    proxy!.reset();
    await until('every scan recorded', () => auditsOn(app!, row, '5', '5').every((n) => n === 1));
    expect(auditsOn(app, row, '5', '5')).toEqual([1, 1, 1]);
    expect(app.pageErrors).toEqual([]);
  });

  it('two tabs of one user in an outage: every scan of both is recorded once', async () => {
    app = await startApp({ user: 'admin', proxy: true });
    const { page, proxy, context } = app;
    const codes = books(app, 8).map((b) => b.code);
    const second = await context.newPage();
    await second.goto(app.origin + '/', { waitUntil: 'load' });
    await proxy!.refuse(true);
    await startRow(page, '7', '1');
    await startRow(second, '7', '1');
    await typeCodes(page, codes.slice(0, 4));
    await typeCodes(second, codes.slice(4));
    // Each tab shows every waiting scan of the user, its own and the other's.
    for (const p of [page, second]) {
      await p.getByText('8 scans waiting for the network', { exact: true }).waitFor({
        timeout: 30_000,
      });
    }
    await proxy!.refuse(false);
    await until('every scan recorded', () => auditsOn(app!, codes, '7', '1').every((n) => n >= 1));
    for (const p of [page, second]) {
      await p.getByText(/scans? waiting for the network/).waitFor({ state: 'detached' });
    }
    expect(auditsOn(app, codes, '7', '1')).toEqual(codes.map(() => 1));
    // One try at a time: no key reached the server from both tabs at once.
    const answered = proxy!.requests(SCAN).map((r) => r.headers['idempotency-key']);
    expect(new Set(answered).size).toBe(codes.length);
    expect(app.pageErrors).toEqual([]);
  });

  it('another user signing in sends nothing of the first; the first user’s go at their sign-in', async () => {
    app = await startApp({ user: 'admin', proxy: true });
    const { page, proxy } = app;
    const [mine, theirs] = books(app, 2).map((b) => b.code);
    proxy!.keepAlive = false;
    proxy!.add({ path: SCAN, fault: { kind: 'drop' } });
    await startRow(page, '4', '4');
    await typeCodes(page, [mine]);
    await page.getByText('1 scan waiting for the network', { exact: true }).waitFor();
    await logOut(page, true);
    proxy!.reset();
    await app.signIn('ithead');
    await startRow(page, '4', '5');
    await typeCodes(page, [theirs]);
    // The second user's own scan is recorded: their outbox runs, and the first user's waits.
    await counter(page).getByText('This row: 1', { exact: true }).waitFor({ timeout: 30_000 });
    expect(auditCount(app, [mine, theirs])).toEqual([0, 1]);
    await logOut(page, false);
    await app.signIn('admin');
    await until('the first user’s scan recorded', () => auditCount(app!, [mine])[0] === 1);
    expect(auditsOn(app, [mine], '4', '4')).toEqual([1]);
    expect(app.pageErrors).toEqual([]);
  });

  it('shows a store it cannot read, writes over none of it, and sends it once it reads', async () => {
    app = await startApp({ proxy: true, open: false });
    const { page, proxy } = app;
    // Reads of the outbox fail while the page is told so.
    await page.addInitScript(() => {
      const getAll = IDBIndex.prototype.getAll;
      IDBIndex.prototype.getAll = function (...args: Parameters<typeof getAll>) {
        if (localStorage.getItem('test:failOutboxReads') === '1') {
          throw new DOMException('The disk is unreadable', 'UnknownError');
        }
        return getAll.apply(this, args);
      };
    });
    await app.open();
    await app.signIn('admin');
    const codes = books(app, 2).map((b) => b.code);
    proxy!.keepAlive = false;
    proxy!.add({ path: SCAN, fault: { kind: 'drop' } });
    await startRow(page, '3', '8');
    await typeCodes(page, codes);
    await page.getByText('2 scans waiting for the network', { exact: true }).waitFor();

    await page.evaluate(() => localStorage.setItem('test:failOutboxReads', '1'));
    await page.reload({ waitUntil: 'load' });
    await page.getByRole('tab', { name: 'Audit', exact: true }).click();
    await page.getByLabel('Shelf No.', { exact: true }).fill('3');
    await page.getByLabel('Row No.', { exact: true }).fill('9');
    await page.getByLabel('Row No.', { exact: true }).press('Enter');
    await page
      .getByText('Could not read the actions saved on this device', { exact: true })
      .waitFor();
    proxy!.reset();
    // A scan made meanwhile is kept and sent; the ones it could not read are not lost.
    const [fresh] = books(app, 3)
      .slice(2)
      .map((b) => b.code);
    await typeCodes(page, [fresh]);
    await until('the fresh scan recorded', () => auditCount(app!, [fresh])[0] === 1);
    expect(auditCount(app, codes)).toEqual([0, 0]);

    await page.evaluate(() => localStorage.removeItem('test:failOutboxReads'));
    await page.reload({ waitUntil: 'load' });
    await until('the unread scans recorded', () =>
      auditsOn(app!, codes, '3', '8').every((n) => n === 1),
    );
    expect(auditsOn(app, codes, '3', '8')).toEqual([1, 1]);
    expect(app.pageErrors).toEqual([]);
  });

  it('carries the waiting scans an earlier build kept into the outbox, with their keys', async () => {
    app = await startApp({ open: false });
    const { page } = app;
    const row = books(app, 2).map((b, i) => ({
      id: `old-${i}`,
      code: b.code,
      shelf: '2',
      row: '6',
      key: `earlier-build-key-${i}`,
    }));
    await page.addInitScript((list) => {
      if (localStorage.getItem('test:seeded') === null) {
        localStorage.setItem('test:seeded', '1');
        localStorage.setItem('audit_pending:admin', list);
      }
    }, JSON.stringify(row));
    await app.open();
    await app.signIn('admin');
    await until('the kept scans recorded', () =>
      auditsOn(
        app!,
        row.map((r) => r.code),
        '2',
        '6',
      ).every((n) => n === 1),
    );
    await page.waitForFunction(() => localStorage.getItem('audit_pending:admin') === null);
    const keys = app.server.db
      .prepare(`SELECT count(*) AS n FROM idempotency_keys WHERE key LIKE 'earlier-build-key-%'`)
      .get() as { n: number };
    // Sent with the keys they were first tried with.
    expect(keys.n).toBe(2);
    expect(app.pageErrors).toEqual([]);
  });
});

describe('a keyboard-wedge scanner in the typed-code field', () => {
  let app: RunningApp | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it.each([
    { name: 'phone', viewport: { width: 390, height: 844 }, touch: true },
    { name: 'desk', viewport: { width: 1280, height: 900 }, touch: false },
  ])('a row of 30 codes typed at scanner speed gives 30 entries ($name)', async (opts) => {
    app = await startApp({ user: 'admin', viewport: opts.viewport, touch: opts.touch });
    const { page } = app;
    const row = books(app, 30);
    const before = lastAudit(app);
    await startRow(page, '9', '4', '30');
    await page.getByLabel('Or type a code such as C00124', { exact: true }).click();
    // One click, then the scanner types each code and Enter.
    await page.keyboard.type(row.map((b) => `${b.code}\n`).join(''));
    await counter(page).getByText('This row: 30 / 30', { exact: true }).waitFor({
      timeout: 60_000,
    });
    expect(audited(app, '9', '4', before)).toEqual(row.map((b) => b.code));
    expect(
      await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''),
    ).toBe('Or type a code such as C00124');
    expect(app.pageErrors).toEqual([]);
  });
});

describe('text labels held briefly', () => {
  let app: RunningApp | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('records the labels of a row held 2.5 s each, in order, and no other book', async () => {
    const probe = await startApp({ open: false });
    const row = books(probe, 12);
    const labels = await renderLabels(
      probe.page,
      row.map((b, i) => ({
        lines: ['QUOVIRA LIBRARY', b.code],
        seed: 11 + i,
      })),
    );
    await probe.close();
    const size = { width: 1280, height: 720 };
    const y4m = writeClip(
      path.join(dir, 'labels.y4m'),
      [
        { img: emptyScene(size.width, size.height), seconds: 2 },
        ...labels.map((img: Rgba) => ({ img, seconds: HOLD_S })),
        { img: emptyScene(size.width, size.height), seconds: 120 },
      ],
      size,
    );
    app = await startApp({ y4m, user: 'admin' });
    const { page } = app;
    const before = lastAudit(app);
    await page.getByRole('tab', { name: 'Audit', exact: true }).click();
    await page.getByRole('tab', { name: 'OCR', exact: true }).click();
    await startRow(page, '3', '3', '12');
    await page.getByTestId('audit-ocr-camera').waitFor();
    // The camera has shown every label once its preview has played past the last of them.
    const shownFor = 2 + labels.length * HOLD_S + 3;
    await page.waitForFunction(
      (seconds) => {
        const video = document.querySelector('video');
        return video !== null && video.currentTime >= seconds;
      },
      shownFor,
      { timeout: 120_000 },
    );
    // Every label is recorded once, in the order shown, and none as another book: a still that
    // misreads J00091 as J00009 once moves nothing.
    await counter(page).getByText('This row: 12 / 12', { exact: true }).waitFor({
      timeout: 30_000,
    });
    expect(audited(app, '3', '3', before)).toEqual(row.map((b) => b.code));
    expect(app.pageErrors).toEqual([]);
  });
});

// The camera's stills, chosen by the test: every frame the app grabs from a video is drawn from
// the label the test names next, so which still reads which code is certain.
const CHOSEN_STILLS = `(() => {
  window.__grabs = 0;
  window.__labels = {};
  window.__nextStill = null;
  const draw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (src, ...rest) {
    if (src instanceof HTMLVideoElement && window.__nextStill) {
      const label = window.__labels[window.__nextStill()];
      window.__grabs += 1;
      if (label) return draw.call(this, label, ...rest);
    }
    return draw.call(this, src, ...rest);
  };
})()`;

describe('text reads that disagree', () => {
  let app: RunningApp | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('records nothing while each still reads another code than the one before', async () => {
    const y4m = path.join(dir, 'desk.y4m');
    writeY4m(y4m, compose({ width: 2, height: 2, data: new Uint8Array(16).fill(200) }));
    app = await startApp({ y4m, open: false });
    const { page } = app;
    await page.addInitScript(CHOSEN_STILLS);
    await app.open();
    await app.signIn('admin');
    const [right, wrong] = books(app, 2);
    const before = lastAudit(app);
    const scans: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === SCAN)
        scans.push(r.postData() ?? '');
    });
    await page.evaluate(
      ([source, codes]) => {
        const g = globalThis as { __name?: (f: unknown) => unknown };
        g.__name ??= (f) => f;
        const paint = new Function(`return (${source})`)() as typeof drawLabel;
        const w = window as unknown as { __labels: Record<string, HTMLCanvasElement> };
        for (const code of codes) {
          const canvas = document.createElement('canvas');
          paint(canvas, { lines: ['QUOVIRA LIBRARY', code], seed: 5 });
          w.__labels[code] = canvas;
        }
      },
      [drawLabel.toString(), [right.code, wrong.code]] as const,
    );
    // Stills alternate between the two labels: no two in a row agree.
    await page.evaluate(
      ([a, b]) => {
        let n = 0;
        (window as unknown as { __nextStill: () => string }).__nextStill = () =>
          n++ % 2 === 0 ? a : b;
      },
      [right.code, wrong.code] as const,
    );
    await page.getByRole('tab', { name: 'Audit', exact: true }).click();
    await page.getByRole('tab', { name: 'OCR', exact: true }).click();
    await startRow(page, '2', '9');
    await page.getByText('Hold still…', { exact: true }).waitFor({ timeout: 30_000 });
    await page.waitForFunction(
      () => (window as unknown as { __grabs: number }).__grabs >= 8,
      undefined,
      {
        timeout: 60_000,
      },
    );
    expect(scans).toEqual([]);

    // Held still: the next two stills agree and the book is recorded, once.
    await page.evaluate((a) => {
      (window as unknown as { __nextStill: () => string }).__nextStill = () => a;
    }, right.code);
    await counter(page).getByText('This row: 1', { exact: true }).waitFor({ timeout: 30_000 });
    expect(audited(app, '2', '9', before)).toEqual([right.code]);
    expect(scans.map((body) => (JSON.parse(body) as { code: string }).code)).toEqual([right.code]);
    expect(app.pageErrors).toEqual([]);
  });
});
