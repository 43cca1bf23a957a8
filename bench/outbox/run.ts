// Outbox storage benchmark: the web store (IndexedDB, one record per entry, strict durability) in
// headless Chromium. BENCH_OUTBOX_ENTRIES (10,000 by default) entries are written one per
// transaction, as the app writes them, then the whole outbox is read five times (as at app start
// and after another tab's change), then the outbox is started over them and BENCH_OUTBOX_ADDS (200)
// new entries are added, each awaited as a scan is before its first try. Figures in milliseconds.
import http from 'node:http';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { chromiumPath, freePort } from '../support';

const COUNT = Number(process.env.BENCH_OUTBOX_ENTRIES ?? 10_000);
const ADDS = Number(process.env.BENCH_OUTBOX_ADDS ?? 200);

async function main() {
  const bundle = await build({
    entryPoints: [`${__dirname}/entry.ts`],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    // The page never reaches React Native; the outbox's imports of it are for the app's owner.
    external: ['react-native'],
    logLevel: 'silent',
  });
  const script = bundle.outputFiles[0].text;
  const port = await freePort();
  // A page of its own origin: IndexedDB needs one.
  const server = http.createServer((req, res) => {
    if (req.url === '/bench.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(script);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><script src="/bench.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-dev-shm-usage'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: 'load' });
    const figures = await page.evaluate(
      ([count, adds]) =>
        (
          globalThis as unknown as {
            __outboxBench: (c: number, a: number) => Promise<Record<string, number>>;
          }
        ).__outboxBench(count, adds),
      [COUNT, ADDS] as const,
    );
    const r = (v: number) => Math.round(v * 100) / 100;
    console.log(`outbox storage (IndexedDB, Chromium), ${COUNT} entries, ${ADDS} adds`);
    const rows: [string, string][] = [
      ['write one entry, p50 / p95', `${r(figures.writeMsP50)} / ${r(figures.writeMsP95)}`],
      [`read all ${COUNT}, p50 / max`, `${r(figures.readAllMsP50)} / ${r(figures.readAllMsMax)}`],
      ['start over them (read + order)', `${r(figures.startMs)}`],
      ['add (awaited write), p50 / p95', `${r(figures.addMsP50)} / ${r(figures.addMsP95)}`],
    ];
    console.log(`${'figure'.padEnd(34)} ms`);
    for (const [name, value] of rows) console.log(`${name.padEnd(34)} ${value}`);
    const json: Record<string, number> = {};
    for (const [k, v] of Object.entries(figures)) json[k] = r(v);
    console.log(JSON.stringify(json));
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
