// Audit feedback benchmark: 200 codes delivered to the audit screen's onCode, one after another,
// in headless Chromium against the reference server. Per code: delivery → flash and message in the
// document, beside the raw HTTP round trip of the same auditScan request made in the same page.
// Codes reach onCode through a hook that only a web build made with EXPO_PUBLIC_AUDIT_TEST_HOOK=1
// installs. Then, unless BENCH_CAMERA=0, camera to flash: the page's camera is a canvas stream on
// which a new book's barcode is drawn (BENCH_CAMERA_CODES of them, 40 by default), read by the
// live scanner and its decoder worker, timed from the drawing to the flash.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { buildWeb } from '../../scripts/build-web.mjs';
import { startServer } from '../../server/app';
import { barcodeImage, compose, writeY4m } from '../../e2e/support/frames';
import { freePort, chromiumPath } from '../support';

const root = path.resolve(__dirname, '../..');
const COUNT = Number(process.env.BENCH_CODES ?? 200);
const CAMERA_COUNT = Number(process.env.BENCH_CAMERA_CODES ?? 40);
const PASSWORD = process.env.LMS_DEMO_PASSWORD || 'library123';
const SHELF = '7';
const ROW = '3';

function hasHook(dir: string): boolean {
  const js = path.join(dir, '_expo/static/js/web');
  return fs
    .readdirSync(js)
    .some(
      (f) =>
        f.endsWith('.js') && fs.readFileSync(path.join(js, f), 'utf8').includes('__auditDeliver'),
    );
}

function deskY4m(dir: string): string {
  const file = path.join(dir, 'desk.y4m');
  writeY4m(file, compose({ width: 2, height: 2, data: new Uint8Array(16).fill(200) }));
  return file;
}

function pct(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

/**
 * Runs in the page before the app: the camera is a canvas of an empty desk, streamed with
 * captureStream, on which the benchmark draws a barcode and notes when.
 */
function canvasCameraScript() {
  const canvas = document.createElement('canvas');
  canvas.width = 1280;
  canvas.height = 720;
  const ctx = canvas.getContext('2d')!;
  const desk = () => {
    ctx.fillStyle = '#c8c4be';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  };
  desk();
  // A stream of a canvas carries a frame only when the canvas changes: a faint corner keeps
  // frames coming as from a real camera.
  let tick = 0;
  setInterval(() => {
    ctx.fillStyle = tick++ % 2 ? '#c8c4be' : '#c7c3bd';
    ctx.fillRect(0, 0, 2, 2);
  }, 33);
  const stream = canvas.captureStream(30);
  const devices = navigator.mediaDevices;
  devices.getUserMedia = async () => stream.clone();
  devices.enumerateDevices = async () =>
    [{ kind: 'videoinput', deviceId: 'canvas', groupId: 'canvas', label: 'back camera' }] as never;
  (window as unknown as { __camera: unknown }).__camera = {
    async show(png: string) {
      // The page's policy refuses fetch of a data: URL; an image may still show one.
      const img = new Image();
      img.src = png;
      await img.decode();
      desk();
      ctx.drawImage(img, (canvas.width - img.width) / 2, (canvas.height - img.height) / 2);
      return performance.now();
    },
    clear: desk,
  };
}

async function barcodePng(code: string): Promise<string> {
  const { PNG } = await import('pngjs');
  const img = await barcodeImage('code128', code, 3);
  const png = new PNG({ width: img.width, height: img.height });
  png.data = Buffer.from(img.data);
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

/**
 * From a new book's barcode appearing before the camera to the flash, with the live scanner and
 * its decoder worker as the app runs them; one code at a time, the desk empty in between.
 */
async function cameraToFlash(browser: Browser, origin: string, codes: string[]): Promise<number[]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'en-US',
  });
  try {
    await context.grantPermissions(['camera'], { origin });
    await context.addInitScript(
      `globalThis.__name = globalThis.__name || ((f) => f); (${canvasCameraScript.toString()})();`,
    );
    const page = await context.newPage();
    const foreign: string[] = [];
    page.on('request', (r) => {
      // data: and blob: URLs (the cues the audit loads into memory) never leave the page.
      if (new URL(r.url()).hostname !== '127.0.0.1' && !/^(data|blob):/.test(r.url())) {
        foreign.push(r.url());
      }
    });
    page.setDefaultTimeout(30_000);
    await page.goto(origin, { waitUntil: 'load' });
    await signInToAudit(page, '8', '1');
    // The decoder has answered a few frames of the empty desk: the worker is loaded and warm.
    await page.waitForFunction(
      () => Number(document.querySelector('video')?.dataset.frames ?? 0) >= 4,
      undefined,
      { timeout: 60_000 },
    );
    await page.evaluate('globalThis.__name = (f) => f');
    const out: number[] = [];
    for (let i = 0; i < codes.length; i++) {
      const png = await barcodePng(codes[i]);
      const ms = await page.evaluate(
        async ({ png, count }) => {
          const q = (sel: string) => document.querySelector(sel);
          const until = (pred: () => boolean) =>
            new Promise<number>((resolve) => {
              if (pred()) return resolve(performance.now());
              const obs = new MutationObserver(() => {
                if (pred()) {
                  obs.disconnect();
                  resolve(performance.now());
                }
              });
              obs.observe(document.body, { subtree: true, childList: true, attributes: true });
            });
          const camera = (
            window as unknown as { __camera: { show(p: string): Promise<number>; clear(): void } }
          ).__camera;
          await until(() => q('[data-testid="audit-flash"]') === null);
          const shownAt = await camera.show(png);
          const flashAt = await until(() => q('[data-testid="audit-flash"]') !== null);
          camera.clear();
          // The entry for this code is there before the next one is shown.
          await until(() => q(`[aria-label="Scanned books (${count})"]`) !== null);
          return flashAt - shownAt;
        },
        { png, count: i + 1 },
      );
      out.push(ms);
    }
    if (foreign.length > 0) throw new Error(`Requests left the machine: ${foreign.join(', ')}`);
    return out;
  } finally {
    await context.close();
  }
}

async function signInToAudit(page: Page, shelf: string, row: string) {
  await page.getByRole('button', { name: 'Sign In', exact: true }).waitFor({ timeout: 30_000 });
  await page.getByLabel('Username', { exact: true }).fill('admin');
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page
    .getByRole('button', { name: 'Audit', exact: true })
    .or(page.getByRole('tab', { name: 'Audit', exact: true }))
    .first()
    .click();
  await page.getByLabel('Shelf No.', { exact: true }).fill(shelf);
  await page.getByLabel('Row No.', { exact: true }).fill(row);
  await page.getByText('Start barcode scanning', { exact: true }).click();
  await page.getByTestId('audit-barcode-camera').waitFor();
}

interface Sample {
  code: string;
  feedbackMs: number;
  frameMs: number;
  rttMs: number;
  sendMs: number;
  blockedMs: number;
  appRttMs: number;
  afterHeadMs: number;
}

async function main() {
  const out = path.join(root, 'bench/out/audit-web');
  const stamp = path.join(root, 'bench/out/audit-web.json');
  // BENCH_REUSE_BUILD=1 keeps the last build and its port when they are still usable.
  let port = 0;
  if (process.env.BENCH_REUSE_BUILD === '1' && fs.existsSync(stamp) && hasHook(out)) {
    port = (JSON.parse(fs.readFileSync(stamp, 'utf8')) as { port: number }).port;
  }
  const builtAt = Date.now();
  if (!port) {
    port = await freePort();
    process.env.EXPO_PUBLIC_AUDIT_TEST_HOOK = '1';
    // A build that lost the flag (the transform cache is shared with other builds) is made again.
    for (let attempt = 1; ; attempt++) {
      buildWeb({ origin: `http://127.0.0.1:${port}`, out, quiet: true });
      if (hasHook(out)) break;
      if (attempt === 2) throw new Error('The web build has no audit test hook');
    }
    fs.writeFileSync(stamp, JSON.stringify({ port }));
  }
  const origin = `http://127.0.0.1:${port}`;
  const buildMs = Date.now() - builtAt;

  // The database on a memory file system where there is one: disk flushes shared with other work
  // on the machine would otherwise dominate the tail of both round trips.
  const scratch = fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir();
  const dataDir = fs.mkdtempSync(path.join(scratch, 'lms-bench-audit-'));
  const server = await startServer({ port, dataDir, webDir: out, demoPassword: PASSWORD });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--disable-quic',
      '--disable-dev-shm-usage',
      // A live camera keeps the decoder running as it would on a shelf: a still of an empty desk
      // (BENCH_CAMERA=pattern: Chromium's moving test pattern; 0: no camera).
      ...(process.env.BENCH_CAMERA === '0'
        ? []
        : ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']),
      ...(process.env.BENCH_CAMERA === '0' || process.env.BENCH_CAMERA === 'pattern'
        ? []
        : [`--use-file-for-fake-video-capture=${deskY4m(dataDir)}`]),
    ],
  });
  try {
    const books = server.db
      .prepare('SELECT accession_number AS code FROM books ORDER BY id LIMIT 120')
      .all() as { code: string }[];
    // A mix like a real row: mostly first scans, some repeats, some codes not in the catalogue.
    const codes: string[] = [];
    for (let i = 0; codes.length < COUNT; i++) {
      if (i % 5 === 4) codes.push(`Z${String(90000 + i).padStart(5, '0')}`);
      else if (i % 5 === 3 && i > 10) codes.push(books[(i - 9) % books.length].code);
      else codes.push(books[i % books.length].code);
    }

    const login = await fetch(`${origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      locale: 'en-US',
    });
    await context.grantPermissions(['camera'], { origin });
    const page = await context.newPage();
    // Watched, not intercepted: routing every request through the driver would add its own
    // latency to both round trips.
    const foreign: string[] = [];
    page.on('request', (r) => {
      // data: and blob: URLs (the cues the audit loads into memory) never leave the page.
      if (new URL(r.url()).hostname !== '127.0.0.1' && !/^(data|blob):/.test(r.url())) {
        foreign.push(r.url());
      }
    });
    page.setDefaultTimeout(30_000);
    await page.goto(origin, { waitUntil: 'load' });
    await signInToAudit(page, SHELF, ROW);
    // Where the app's own request starts and gets its answer head, for the breakdown below.
    await page.evaluate(`(() => {
      const real = window.fetch.bind(window);
      window.__appFetch = [];
      window.fetch = (input, init) => {
        const rec = { start: performance.now(), head: 0 };
        window.__appFetch.push(rec);
        return real(input, init).then((r) => { rec.head = performance.now(); return r; });
      };
    })()`);
    await page.waitForFunction(() => typeof (globalThis as any).__auditDeliver === 'function');
    // Let the camera and decoder settle.
    await page.waitForTimeout(1500);

    const cdp = process.env.BENCH_PROFILE === '1' ? await context.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    await page.evaluate(`(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    })()`);
    const runStart = Date.now();
    // tsx names the functions it compiles with a helper that the page does not have.
    await page.evaluate('globalThis.__name = (f) => f');
    const samples = (await page.evaluate(
      async ({ codes, token, origin, shelf, row }) => {
        const q = (sel: string) => document.querySelector(sel);
        const until = (pred: () => boolean) =>
          new Promise<number>((resolve) => {
            if (pred()) return resolve(performance.now());
            const obs = new MutationObserver(() => {
              if (pred()) {
                obs.disconnect();
                resolve(performance.now());
              }
            });
            obs.observe(document.body, {
              subtree: true,
              childList: true,
              characterData: true,
              attributes: true,
            });
          });
        const nextFrame = () =>
          new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
        const deliver = (globalThis as any).__auditDeliver as (code: string) => void;
        const out: Sample[] = [];
        const post = (pathName: string, body: unknown) =>
          fetch(`${origin}/api${pathName}`, {
            method: 'POST',
            headers: {
              Accept: 'application/json',
              'Content-Type': 'application/json',
              Authorization: `Bearer ${token}`,
            },
            body: JSON.stringify(body),
          });
        for (let i = 0; i < codes.length; i++) {
          const code = codes[i];
          // The raw round trip first, then taken back when it recorded an audit, so the app's own
          // request meets the same server state and does the same work.
          const r0 = performance.now();
          const res = await post('/lms/audit/scan', { code, shelf, row });
          const text = await res.text();
          const rtt = performance.now() - r0;
          const raw = JSON.parse(text);
          if (raw.status === 'new') {
            await post('/lms/audit/undo', {
              bookId: String(raw.book.id),
              prevShelf: raw.prevShelf ?? '',
              prevRow: raw.prevRack ?? '',
            });
          }
          await until(() => q('[data-testid="audit-flash"]') === null);
          await nextFrame();
          const count = `[aria-label="Scanned books (${i + 1})"]`;
          const app = (window as any).__appFetch as { start: number; head: number }[];
          app.length = 0;
          const t0 = performance.now();
          deliver(code);
          const free = new Promise<number>((r) => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => r(performance.now());
            ch.port2.postMessage(0);
          });
          // The flash shows only from an answer (the last one has gone), in the same update as
          // the message.
          const shown = await until(
            () =>
              q('[data-testid="audit-flash"]') !== null &&
              q('[data-testid="audit-message"]') !== null,
          );
          const painted = await nextFrame();
          // The entry itself, untimed: the history count follows the feedback.
          await until(() => q(count) !== null);
          const freeAt = await free;
          out.push({
            code,
            feedbackMs: shown - t0,
            frameMs: painted - t0,
            rttMs: rtt,
            sendMs: app[0] ? app[0].start - t0 : NaN,
            blockedMs: freeAt - t0,
            appRttMs: app[0] ? app[0].head - app[0].start : NaN,
            afterHeadMs: app[0] ? shown - app[0].head : NaN,
          });
        }
        return out;
      },
      { codes, token, origin, shelf: SHELF, row: ROW },
    )) as Sample[];

    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop');
      fs.writeFileSync(path.join(root, 'bench/out/audit.cpuprofile'), JSON.stringify(profile));
    }
    fs.writeFileSync(path.join(root, 'bench/out/audit-samples.json'), JSON.stringify(samples));
    const runMs = Date.now() - runStart;
    const longTasks = (await page.evaluate('window.__longTasks')) as number[];
    if (foreign.length > 0) throw new Error(`Requests left the machine: ${foreign.join(', ')}`);
    await context.close();
    const cameraCodes = (
      server.db
        .prepare('SELECT accession_number AS code FROM books ORDER BY id LIMIT ? OFFSET 400')
        .all(CAMERA_COUNT) as { code: string }[]
    ).map((b) => b.code);
    const camera =
      process.env.BENCH_CAMERA === '0' ? [] : await cameraToFlash(browser, origin, cameraCodes);
    const feedback = samples.map((s) => s.feedbackMs);
    const frame = samples.map((s) => s.frameMs);
    const rtt = samples.map((s) => s.rttMs);
    const overhead = samples.map((s) => s.feedbackMs - s.rttMs);
    const overheadFrame = samples.map((s) => s.frameMs - s.rttMs);
    // Independent of stalls that hit one request and not the other: the app's time before its
    // request leaves and after its answer head arrives.
    const clientSide = samples.map((s) => s.sendMs + s.afterHeadMs);
    const rows: [string, number[]][] = [
      ['delivery → flash + message in document', feedback],
      ['delivery → next animation frame after it', frame],
      ['raw auditScan round trip (fetch)', rtt],
      ['client overhead (document − round trip)', overhead],
      ['client overhead (frame − round trip)', overheadFrame],
      ['  of which: delivery → app request sent', samples.map((s) => s.sendMs)],
      ['  main thread busy after delivery', samples.map((s) => s.blockedMs)],
      ['  of which: app request → answer head', samples.map((s) => s.appRttMs)],
      ['  of which: answer head → flash + message', samples.map((s) => s.afterHeadMs)],
      ['client time outside its own request', clientSide],
      ...(camera.length
        ? [['barcode before the camera → flash', camera] as [string, number[]]]
        : []),
    ];
    const f = (v: number) => v.toFixed(2).padStart(8);
    console.log(`audit feedback, ${samples.length} codes, build ${(buildMs / 1000).toFixed(1)} s`);
    console.log(
      `${'measure'.padEnd(44)} ${'p50'.padStart(8)} ${'p95'.padStart(8)} ${'max'.padStart(8)}`,
    );
    for (const [name, values] of rows) {
      console.log(
        `${name.padEnd(44)} ${f(pct(values, 50))} ${f(pct(values, 95))} ${f(Math.max(...values))}`,
      );
    }
    console.log(
      `page long tasks (≥ 50 ms) during the ${(runMs / 1000).toFixed(0)} s run: ${longTasks.length}` +
        (longTasks.length
          ? `, median ${pct(longTasks, 50).toFixed(0)} ms, max ${Math.max(...longTasks).toFixed(0)} ms`
          : ''),
    );
    const round = (v: number) => Math.round(v * 100) / 100;
    console.log(
      JSON.stringify({
        codes: samples.length,
        overheadMsP95: round(pct(overhead, 95)),
        overheadMsP50: round(pct(overhead, 50)),
        overheadFrameMsP95: round(pct(overheadFrame, 95)),
        feedbackMsP95: round(pct(feedback, 95)),
        clientMsP95: round(pct(clientSide, 95)),
        rttMsP95: round(pct(rtt, 95)),
        rttMsP50: round(pct(rtt, 50)),
        longTasks: longTasks.length,
        targetMs: 16.7,
        ...(camera.length
          ? {
              cameraCodes: camera.length,
              cameraToFlashMsP95: round(pct(camera, 95)),
              cameraToFlashMsP50: round(pct(camera, 50)),
              cameraTargetMs: 400,
            }
          : {}),
      }),
    );
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
