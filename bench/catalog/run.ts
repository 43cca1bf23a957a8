// Catalogue benchmark, in headless Chromium against the reference server seeded with 5,000 books:
// the list scrolled through 100 pages (main-thread tasks while scrolling), one sortBooks over
// 3,000 books, the JS heap with 3,000 books loaded, and going back from a book to that long list.
// Prints a table, then one JSON line.
//   npm run bench:catalog        (BENCH_PAGES=… to scroll another number of pages)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';

import { buildWeb } from '../../scripts/build-web.mjs';
import { startServer } from '../../server/app';
import { freePort, chromiumPath } from '../support';

const ROOT = path.resolve(__dirname, '../..');
const OUT = path.join(ROOT, 'bench/out/catalog-web');
/**
 * At 30 books a page the default 100 pages load 3,000 books. The 5,000 seeded ones fill 167 pages,
 * so a larger BENCH_PAGES asks for more than the list can give.
 */
const PAGES = Number(process.env.BENCH_PAGES ?? 100);
const BOOKS = 5000;
const PASSWORD = process.env.LMS_DEMO_PASSWORD || 'library123';
const SORT_BOOKS = 3000;
/**
 * The first run is reported on its own, so the printed median covers the other 14.
 */
const SORT_RUNS = 15;
const BACK_RUNS = Number(process.env.BENCH_BACK_RUNS ?? 5);

// Presses the visible Back button and resolves, in ms, at the first frame drawn once the catalogue
// list is on show again. Page source text: tsx would wrap named functions in helpers the page
// does not have.
const BACK_TIMED = `(async () => {
  const shown = (el) =>
    el !== null && el.getBoundingClientRect().width > 0 && getComputedStyle(el).visibility === 'visible';
  const back = [...document.querySelectorAll('[aria-label="Back"]')].find(shown);
  if (!back) throw new Error('No Back button on the book page');
  const start = performance.now();
  back.click();
  await new Promise((resolve) => {
    const check = () => {
      if (shown(document.querySelector('[data-testid="catalog-list"]'))) {
        requestAnimationFrame(() => resolve());
      } else {
        requestAnimationFrame(check);
      }
    };
    check();
  });
  return performance.now() - start;
})()`;

/**
 * Sorts a copy, so the caller keeps its run order. An even count gives the upper of the two middle
 * values, not their mean: 14 values give index 7, the eighth smallest. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * Stays a number, so trailing zeros go: 12.345 becomes 12.3 with the default digit, and 12.04
 * becomes 12.
 */
const round = (v: number, digits = 1) => Math.round(v * 10 ** digits) / 10 ** digits;

/**
 * Just the trace fields read below. `dur` is in microseconds, and `args.name` carries the thread's
 * name on `thread_name` events.
 */
interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Durations (ms) of every task the page's main thread ran while the trace was on. */
function mainThreadTasks(trace: Buffer): number[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // Thread names come as events of their own, so they are collected first. The key joins process
  // and thread id, since a thread id alone need not be unique across processes.
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // Phase X marks a complete event, one that carries its own duration. Microseconds become
  // milliseconds here (52,000 gives 52), and an event without a duration counts as 0.
  return events
    .filter(
      (e) =>
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        e.ph === 'X' &&
        mains.has(`${e.pid}:${e.tid}`),
    )
    .map((e) => (e.dur ?? 0) / 1000);
}

/** sortBooks and Book from the app's own source, bundled for the browser. */
async function sortBundle(): Promise<string> {
  // The entry is a string resolved from the repository root, and its result stays in memory. It
  // hangs the two exports on `globalThis`, where the sort page picks them up. `define` puts a
  // literal in place of the `process.env` read, as a browser has no `process`.
  const result = await build({
    stdin: {
      contents:
        "import { Book } from './src/models/book';\n" +
        "import { sortBooks } from './src/screens/catalog/catalog_rules';\n" +
        'globalThis.__catalog = { Book, sortBooks };\n',
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    define: { 'process.env.EXPO_PUBLIC_SERVER_ORIGIN': '"http://127.0.0.1:3000"' },
  });
  return result.outputFiles[0].text;
}

/**
 * Returns only once the Catalog tab is there, which is the sign that the login was accepted; main
 * clicks that tab next.
 */
async function signIn(page: Page) {
  const button = page.getByRole('button', { name: 'Sign In', exact: true });
  await button.waitFor({ timeout: 30_000 });
  await page.getByLabel('Username', { exact: true }).fill('admin');
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await button.click();
  await page.getByRole('tab', { name: 'Catalog', exact: true }).waitFor({ timeout: 20_000 });
}

/**
 * The order of the steps matters. The heap is read on the list that the scroll has filled, and
 * going back is timed on that same list. The sort comes last, on a page of its own, so its objects
 * are not yet there when the heap is read.
 */
async function main() {
  // The port is picked before the build because the web build is given the server's origin; the
  // server must then listen on this same port.
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const builtAt = Date.now();
  buildWeb({ origin, out: OUT, quiet: true });
  const buildMs = Date.now() - builtAt;

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lms-bench-catalog-'));
  const seededAt = Date.now();
  const server = await startServer({
    port,
    dataDir,
    webDir: OUT,
    demoPassword: PASSWORD,
    books: BOOKS,
  });
  const seedMs = Date.now() - seededAt;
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
    ],
  });
  try {
    // Counted in the database itself. More books than asked for are accepted, fewer are not, and
    // the real count is the one the catalogue heading is matched against later.
    const heldBooks = (server.db.prepare('SELECT count(*) AS n FROM books').get() as { n: number })
      .n;
    if (heldBooks < BOOKS) throw new Error(`The server holds ${heldBooks} books, not ${BOOKS}`);

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'en-US',
    });
    // Requests to any other host are aborted, so outside servers have no part in the timings.
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort('blockedbyclient'),
    );
    const page = await context.newPage();
    page.setDefaultTimeout(20_000);
    const pageErrors: string[] = [];
    // Errors thrown in the page do not stop the run; they are counted and shown in the table.
    page.on('pageerror', (e) => pageErrors.push(String(e)));
    let lastPage = 0;
    page.on('response', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/books' && r.ok()) {
        // Keeps the highest page answered so far, since answers may arrive out of order: page 7
        // landing after page 8 leaves 8. A request without a page parameter counts as 0.
        lastPage = Math.max(lastPage, Number(url.searchParams.get('page')));
      }
    });

    await page.goto(origin, { waitUntil: 'load' });
    await signIn(page);
    await page.getByRole('tab', { name: 'Catalog', exact: true }).click();
    // The total appears with the first answer, so the loading of the app stays out of the scroll
    // figures.
    await page.getByText(`${heldBooks} books`, { exact: true }).waitFor();

    // Main-thread tasks during the scroll: long-task entries in the page, every task in a trace.
    await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[] };
      w.__longTasks = [];
      // With `buffered: false` the tasks from before this point, such as start-up and sign-in, are
      // not delivered.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    const list = page.getByTestId('catalog-list');
    const box = await list.boundingBox();
    if (!box) throw new Error('No catalogue list on the page');
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list before the
    // scroll starts.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);

    // mainThreadTasks needs both the task events and the thread names from this trace; without the
    // names it would match no thread and return an empty list.
    await browser.startTracing(page, {
      categories: ['toplevel', 'devtools.timeline', '__metadata'],
    });
    const scrollStart = Date.now();
    let wheels = 0;
    // Progress is measured by the pages the server has answered, not by distance. Each step turns
    // the wheel 900 px, a little more than the 844 px screen, and then waits about a frame. If the
    // target is not reached within ten minutes, the run fails instead of scrolling on.
    while (lastPage < PAGES) {
      await page.mouse.wheel(0, 900);
      wheels++;
      await page.waitForTimeout(16);
      if (Date.now() - scrollStart > 600_000) throw new Error(`Stuck at page ${lastPage}`);
    }
    // Let the last page land and draw.
    await page.waitForTimeout(500);
    // Includes the half second of settling above.
    const scrollMs = Date.now() - scrollStart;
    const trace = await browser.stopTracing();
    // This is a copy taken now, so long tasks from the later steps are not in it.
    const longTasks = await page.evaluate(
      () => (window as unknown as { __longTasks: number[] }).__longTasks,
    );
    if (process.env.BENCH_TRACE) fs.writeFileSync(process.env.BENCH_TRACE, trace);
    const tasks = mainThreadTasks(trace);

    const cdp = await context.newCDPSession(page);
    // Collecting first leaves out garbage from the scroll, so the figure is what the page still
    // holds.
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const heapMB = heap.usedSize / (1024 * 1024);
    // Worked out from the page target, not counted in the page; it is used in the table's labels.
    const loadedBooks = PAGES * 30;

    // Back from a book to the long list: a visible book is opened, then the book page's Back is
    // pressed; timed in the page from the press to the first frame drawn with the list back.
    const backTimes: number[] = [];
    const nodesAfterBack: number[] = [];
    // This hint stands for the book page: visible means the page is open, detached means it has
    // gone.
    const detailHint = page
      .getByText(/^(Tap|Click) the cover to add \/ change photo$/)
      .filter({ visible: true });
    for (let i = 0; i < BACK_RUNS; i++) {
      // Takes the first three visible books in turn: five runs open positions 0, 1, 2, 0, 1.
      await list
        .getByRole('button')
        .filter({ hasText: /Acc\./ })
        .filter({ visible: true })
        .nth(i % 3)
        .click();
      // BACK_TIMED throws when it finds no visible Back button, so the book page has to be open
      // first.
      await detailHint.waitFor();
      backTimes.push((await page.evaluate(BACK_TIMED)) as number);
      // Waiting for the hint to leave the document keeps it from satisfying the next run's wait
      // too early, and the elements are counted only after that.
      await detailHint.waitFor({ state: 'detached' });
      nodesAfterBack.push(await page.evaluate(() => document.getElementsByTagName('*').length));
    }
    const backMs = median(backTimes);

    // One sortBooks over 3,000 of the server's own books, in the same browser, fresh books each
    // run (so the per-book cover and date are worked out within the timed call).
    const token = (
      (await (
        await fetch(`${origin}/api/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ username: 'admin', password: PASSWORD }),
        })
      ).json()) as { token: string }
    ).token;
    const objects: unknown[] = [];
    // Ends only when 3,000 books have come, 100 requests of 30. The check for at least 5,000 books
    // above guarantees that there are enough.
    for (let p = 1; objects.length < SORT_BOOKS; p++) {
      const res = await fetch(`${origin}/api/books?page=${p}&limit=30&sort=recent`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      objects.push(...((await res.json()) as { data: unknown[] }).data);
    }
    const sortPage = await context.newPage();
    await sortPage.goto('about:blank');
    // The bundle has to be in the page before the timing below, which reads `__catalog` from it.
    await sortPage.addScriptTag({ content: await sortBundle() });
    // This callback is sent to the page as source, so a named function inside it would meet the
    // same missing helper as described at BACK_TIMED.
    const sortTimes = await sortPage.evaluate(
      ({ data, runs }) => {
        type Api = {
          Book: { listFrom(v: unknown): unknown[] };
          sortBooks(b: unknown[]): unknown[];
        };
        const c = (globalThis as unknown as { __catalog: Api }).__catalog;
        const times: number[] = [];
        for (let i = 0; i < runs; i++) {
          // Built before the clock starts, so turning the raw data into books is not part of the
          // sort time.
          const books = c.Book.listFrom(data);
          const t0 = performance.now();
          c.sortBooks(books);
          times.push(performance.now() - t0);
        }
        return times;
      },
      { data: objects.slice(0, SORT_BOOKS), runs: SORT_RUNS },
    );

    // Strictly over 50 ms; the observer also reports tasks of exactly 50.
    const over50 = longTasks.filter((d) => d > 50).length;
    // Both lists are in milliseconds. The 0 gives a result when both are empty, where `Math.max`
    // alone would return -Infinity.
    const longestTask = Math.max(0, ...tasks, ...longTasks);
    // Leaves out the first run, when the code is still cold.
    const sortMs = median(sortTimes.slice(1));
    const rows: [string, string][] = [
      ['books on the server', String(heldBooks)],
      ['pages scrolled (30 books each)', String(lastPage)],
      ['scroll time', `${round(scrollMs / 1000)} s (${wheels} wheel steps)`],
      ['main-thread tasks traced', String(tasks.length)],
      ['tasks over 50 ms (longtask observer)', String(over50)],
      ['tasks over 50 ms (trace)', String(tasks.filter((d) => d > 50).length)],
      ['longest main-thread task', `${round(longestTask)} ms`],
      ['tasks over 16 ms (trace)', String(tasks.filter((d) => d > 16).length)],
      [`sortBooks over ${SORT_BOOKS}, first run`, `${round(sortTimes[0], 2)} ms`],
      [`sortBooks over ${SORT_BOOKS}, median of ${SORT_RUNS - 1}`, `${round(sortMs, 2)} ms`],
      [`JS heap after ${loadedBooks} books (after GC)`, `${round(heapMB)} MB`],
      [
        `back from a book to ${loadedBooks} books, median of ${BACK_RUNS}`,
        `${round(backMs)} ms (runs: ${backTimes.map((t) => round(t)).join(', ')})`,
      ],
      ['page elements after going back (most)', String(Math.max(...nodesAfterBack))],
      ['page errors', String(pageErrors.length)],
      ['web build / seeding', `${round(buildMs / 1000)} s / ${round(seedMs / 1000)} s`],
    ];
    const width = Math.max(...rows.map((r) => r[0].length));
    console.log('\nCatalogue benchmark (headless Chromium, 390×844)');
    for (const [k, v] of rows) console.log(`  ${k.padEnd(width)}  ${v}`);
    console.log(
      JSON.stringify({
        longTasksOver50ms: over50,
        longestTaskMs: round(longestTask),
        sortMs3000: round(sortMs, 2),
        heapMB3000: round(heapMB),
        backFromDetailMs: round(backMs),
        domNodesAfterBack: Math.max(...nodesAfterBack),
        pagesScrolled: lastPage,
        books: heldBooks,
      }),
    );
  } finally {
    // Runs after a failure too. The server is closed before its data directory is deleted, as its
    // database lives there.
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  // A failed run ends with a non-zero status, so a calling script can tell.
  process.exit(1);
});
