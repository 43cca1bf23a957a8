// Start-up benchmark: the web build's sizes, its time to the first splash frame and to an
// interactive login screen, and the longest gap between frames while the splash plays, beside a
// blank Expo SDK 56 web app built in the same run (the floor).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { buildWeb } from '../../scripts/build-web.mjs';
import { chromiumPath } from '../support';

/**
 * Builds the app and a blank Expo project into one temporary directory, adds up the file sizes of
 * both, then serves each from a local HTTP server and loads it repeatedly in a single headless
 * browser. A probe injected ahead of the page's own scripts writes its timings to
 * window.__startup; measure waits on that object, reads it at the end of a load and reduces the
 * runs to medians. main joins sizes and medians into a table and a JSON line, and its finally
 * block shuts the servers and the browser and deletes the builds.
 */
const root = path.resolve(__dirname, '../..');
/**
 * Loads per measured pass. With the default of 7, median picks the fourth smallest value.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

/**
 * Totals in bytes. The scripts that index.html names are part of the build's JavaScript too, so
 * the initial and js figures overlap and must not be added together.
 */
interface Sizes {
  initialRaw: number;
  initialGzip: number;
  jsRaw: number;
  jsGzip: number;
  assetsRaw: number;
  assetsGzip: number;
}

/**
 * Recurses into subdirectories and returns the paths of files only, each still prefixed with the
 * directory passed in, so the result can be read directly.
 */
function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? walk(p) : [p];
  });
}

/**
 * Each file is compressed on its own, so a sum over files matches separate compressed downloads
 * and not one archive.
 */
function gz(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

function sizesOf(dir: string): Sizes {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  // A src is taken as a path inside the build: "/js/a%20b.js" becomes js/a b.js under dir. A src
  // that names no such file makes the size lookup throw instead of being left out of the total.
  const initial = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) =>
    path.join(dir, decodeURIComponent(m[1].replace(/^\//, ''))),
  );
  const files = walk(dir);
  const js = files.filter((f) => f.endsWith('.js'));
  // Source maps count in neither group, while index.html itself counts as an asset.
  const assets = files.filter((f) => !f.endsWith('.js') && !f.endsWith('.map'));
  const sum = (list: string[], f: (p: string) => number) => list.reduce((a, p) => a + f(p), 0);
  const raw = (p: string) => fs.statSync(p).size;
  return {
    initialRaw: sum(initial, raw),
    initialGzip: sum(initial, gz),
    jsRaw: sum(js, raw),
    jsGzip: sum(js, gz),
    assetsRaw: sum(assets, raw),
    assetsGzip: sum(assets, gz),
  };
}

/**
 * An extension missing here is served as application/octet-stream. Browsers compile WebAssembly
 * while it streams only when it arrives as application/wasm.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.wav': 'audio/wav',
};

/**
 * Port 0 lets the system choose a free port, so the address is known only once the server listens;
 * the promise resolves at that point.
 */
function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    // The base host is a placeholder that lets URL parse a bare request path. Using pathname drops
    // the query string before the file lookup.
    const url = new URL(req.url ?? '/', 'http://x');
    let file = path.join(dir, decodeURIComponent(url.pathname));
    // A path with no file behind it gets index.html with status 200, so client-side routes load
    // the app. The request for "/" takes this branch too, because it maps to the directory itself.
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    // The type comes from the file chosen above, so a route that fell back to index.html is sent
    // as text/html.
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
        // The callback of server.close runs after the open connections have ended, so awaiting
        // this also waits for them.
        close: () => new Promise((r) => server.close(() => r())),
      }),
    ),
  );
}

// Records, in page time, the first paint, the moment the login form can be typed into, every
// animation frame, and when the splash came and went.
const PROBE = `
  window.__startup = {
    firstFrame: null, loginInteractive: null, frames: [], splashShown: null, splashGone: null,
  };
  const frame = (t) => {
    window.__startup.frames.push(t);
    if (window.__startup.splashGone === null) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const splash = () => {
    const shown = document.querySelector('[data-testid="chroma-splash"]') !== null;
    const s = window.__startup;
    if (shown && s.splashShown === null) s.splashShown = performance.now();
    if (!shown && s.splashShown !== null && s.splashGone === null) s.splashGone = performance.now();
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'first-contentful-paint' && window.__startup.firstFrame === null) {
        window.__startup.firstFrame = e.startTime;
      }
    }
  }).observe({ type: 'paint', buffered: true });
  const check = () => {
    const field = document.querySelector('input[autocomplete="username"], input[name="username"]');
    if (field && !field.disabled && field.offsetParent !== null) {
      window.__startup.loginInteractive = performance.now();
      return true;
    }
    return false;
  };
  const watch = () => {
    new MutationObserver(splash).observe(document.documentElement, { subtree: true, childList: true });
    const obs = new MutationObserver(() => { if (check()) obs.disconnect(); });
    obs.observe(document.documentElement, { subtree: true, childList: true, attributes: true });
  };
  if (document.documentElement) watch(); else document.addEventListener('DOMContentLoaded', watch);
`;

/** The longest time between two animation frames while the splash was on screen. */
function longestSplashGap(r: { frames: number[]; splashShown: number; splashGone: number }) {
  // Frame times and performance.now share the page's time origin, so they compare directly. With
  // frames at 100, 116, 150 and 166 and a splash from 110 to 160, only 116 and 150 remain and the
  // gap is 34 ms. Fewer than two frames inside the splash give 0.
  const during = r.frames.filter((t) => t >= r.splashShown && t <= r.splashGone);
  let longest = 0;
  for (let i = 1; i < during.length; i++) longest = Math.max(longest, during[i] - during[i - 1]);
  return longest;
}

/**
 * Loads the URL RUNS times, one after another so that the loads don't compete for the processor,
 * and returns medians. withLogin must be false for a page without splash and login form, or the
 * waits below time out.
 */
async function measure(browser: Browser, url: string, withLogin: boolean) {
  const firstFrames: number[] = [];
  const logins: number[] = [];
  const splashGaps: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A new context starts with an empty cache and empty storage, so each run is a cold load.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // This has to be registered before goto, since an init script applies to later navigations and
    // the probe must observe the page from its beginning.
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as any).__startup.firstFrame !== null, undefined, {
      timeout: 30000,
    });
    if (withLogin) {
      await page.waitForFunction(
        () => (window as any).__startup.loginInteractive !== null,
        undefined,
        { timeout: 30000 },
      );
      // The splash must be gone before the result is read: with splashGone still null,
      // longestSplashGap would compare against 0 and keep no frames. splashGone is set only after
      // the splash was seen, so a page that never shows it fails here after 30 s.
      await page.waitForFunction(() => (window as any).__startup.splashGone !== null, undefined, {
        timeout: 30000,
      });
    }
    // This returns a serialised copy, so closing the context afterwards does not affect it.
    const r = await page.evaluate(() => (window as any).__startup);
    firstFrames.push(r.firstFrame);
    if (withLogin) {
      logins.push(r.loginInteractive);
      splashGaps.push(longestSplashGap(r));
    }
    await context.close();
  }
  // The login figures are null and not the median of an empty list, which would be NaN. splashGaps
  // stays in run order for the table.
  return {
    firstFrameMs: median(firstFrames),
    loginInteractiveMs: withLogin ? median(logins) : null,
    splashLongestFrameMs: withLogin ? median(splashGaps) : null,
    splashGaps,
  };
}

function median(list: number[]): number {
  // Sorting a copy keeps the caller's list in run order, and the comparator is needed because the
  // default sort compares numbers as text.
  const s = [...list].sort((a, b) => a - b);
  // The middle value, rounded to one decimal: 790, 805.06 and 812.34 give index 1 and so 805.1. An
  // even count takes the upper of the two middle values, index 2 of 4.
  return Math.round(s[Math.floor(s.length / 2)] * 10) / 10;
}

/**
 * Divides by 1024, so 1536 bytes print as 1.5 KB.
 */
function kb(n: number): string {
  return `${(n / 1024).toFixed(1)} KB`;
}

async function main() {
  // Both builds go below this directory, so a single recursive delete in the finally block removes
  // them.
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-startup-'));
  const appDir = buildWeb({
    origin: 'http://127.0.0.1:3000',
    out: path.join(out, 'app'),
    quiet: true,
  });
  const blankDir = path.join(out, 'blank');
  // The project path is relative and therefore needs cwd set to the repository root. The call
  // blocks until the export has ended.
  const blank = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', blankDir, 'bench/startup/blank'],
    { cwd: root, encoding: 'utf8', env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' } },
  );
  // The status is null when the command could not start or was killed by a signal, and that counts
  // as failure here as well.
  if (blank.status !== 0) throw new Error(`blank export failed:\n${blank.stdout}${blank.stderr}`);

  const appSizes = sizesOf(appDir);
  const blankSizes = sizesOf(blankDir);

  // These switches keep the browser's own update, sync and background traffic out of the timed
  // loads.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--disable-quic',
    ],
  });
  const appServer = await serve(appDir);
  const blankServer = await serve(blankDir);
  try {
    // The figures of this pass are dropped. Without it the blank app, measured first, would carry
    // the cost of a fresh browser and the ratios would favour the app.
    await measure(browser, blankServer.url, false); // warm the browser itself
    const blankTimes = await measure(browser, blankServer.url, false);
    const appTimes = await measure(browser, appServer.url, true);

    // Cells follow the header order printed below: figure, app, blank app, ratio. A dash marks
    // figures the blank app has no counterpart for.
    const rows: [string, string, string, string][] = [
      [
        'JS before first frame (gzip)',
        kb(appSizes.initialGzip),
        kb(blankSizes.initialGzip),
        ratio(appSizes.initialGzip, blankSizes.initialGzip),
      ],
      [
        'JS before first frame (raw)',
        kb(appSizes.initialRaw),
        kb(blankSizes.initialRaw),
        ratio(appSizes.initialRaw, blankSizes.initialRaw),
      ],
      [
        'all JS (gzip)',
        kb(appSizes.jsGzip),
        kb(blankSizes.jsGzip),
        ratio(appSizes.jsGzip, blankSizes.jsGzip),
      ],
      [
        'all JS (raw)',
        kb(appSizes.jsRaw),
        kb(blankSizes.jsRaw),
        ratio(appSizes.jsRaw, blankSizes.jsRaw),
      ],
      [
        'other assets (gzip)',
        kb(appSizes.assetsGzip),
        kb(blankSizes.assetsGzip),
        ratio(appSizes.assetsGzip, blankSizes.assetsGzip),
      ],
      [
        'other assets (raw)',
        kb(appSizes.assetsRaw),
        kb(blankSizes.assetsRaw),
        ratio(appSizes.assetsRaw, blankSizes.assetsRaw),
      ],
      [
        'first frame (ms, median)',
        String(appTimes.firstFrameMs),
        String(blankTimes.firstFrameMs),
        ratio(appTimes.firstFrameMs, blankTimes.firstFrameMs),
      ],
      ['login interactive (ms, median)', String(appTimes.loginInteractiveMs), '—', '—'],
      [
        'longest frame gap during the splash (ms, median)',
        `${appTimes.splashLongestFrameMs} (runs: ${appTimes.splashGaps.map((g) => Math.round(g)).join(', ')})`,
        '—',
        '—',
      ],
    ];
    console.log(`Start-up, ${RUNS} runs each, headless Chromium on 127.0.0.1`);
    console.log(['figure', 'app', 'blank Expo app', 'ratio'].join(' | '));
    for (const r of rows) console.log(r.join(' | '));
    // The JSON line carries plain numbers in bytes and milliseconds, without the units and
    // rounding of the table's size cells.
    console.log(
      JSON.stringify({
        bytesGzip: appSizes.initialGzip,
        blankBytesGzip: blankSizes.initialGzip,
        allJsBytesGzip: appSizes.jsGzip,
        blankAllJsBytesGzip: blankSizes.jsGzip,
        firstFrameMs: appTimes.firstFrameMs,
        blankFirstFrameMs: blankTimes.firstFrameMs,
        loginInteractiveMs: appTimes.loginInteractiveMs,
        splashLongestFrameMs: appTimes.splashLongestFrameMs,
      }),
    );
  } finally {
    await appServer.close();
    await blankServer.close();
    await browser.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}

/**
 * 300 against 200 gives 1.50×. A zero or NaN base gives a dash instead of a division result.
 */
function ratio(a: number, b: number): string {
  return b > 0 ? `${(a / b).toFixed(2)}×` : '—';
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
