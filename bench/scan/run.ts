// Scanning benchmark: the web barcode decoder and the web text recogniser, run in headless
// Chromium exactly as the app calls them, over a deterministic set of degraded frames and label
// stills. Prints tables, then one JSON line.  npm run bench:scan
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';

import { barcodeImage, type BarcodeFormat } from '../../e2e/support/frames';
import type { LabelSpec } from '../../e2e/support/label_draw';
import { WEB_ASSETS } from '../../scripts/web-assets.mjs';
import type { FrameSpec } from './page';

const ROOT = path.resolve(__dirname, '..', '..');
const OUT = path.join(ROOT, 'bench', 'out', 'scan');

const SYMBOLOGIES: [BarcodeFormat, string][] = [
  ['code128', 'C00124'],
  ['code39', 'P00123'],
  ['code93', 'C00001'],
  ['codabar', 'A012345B'],
  ['ean13', '9780306406157'],
  ['ean8', '96385074'],
  ['itf', '12345670'],
  ['upca', '036000291452'],
  ['upce', '01234565'],
];
const NEGATIVES: [BarcodeFormat, string][] = [
  ['qrcode', 'C00124'],
  ['datamatrix', 'C00124'],
];
// [name, bwip-js pixels per module, drawing zoom]: 1.3, 2 and 4 pixels per module.
const SIZES: [string, number, number][] = [
  ['small', 2, 0.65],
  ['medium', 2, 1],
  ['large', 4, 1],
];
type Degradation = Omit<FrameSpec, 'png' | 'seed' | 'zoom'>;
const DEGRADATIONS: [string, Degradation][] = [
  ['clean', { angle: 0, blur: 0, noise: 0, lowContrast: false, jpeg: 0 }],
  ['blur', { angle: 0, blur: 1.6, noise: 0, lowContrast: false, jpeg: 0 }],
  ['rot5', { angle: 5, blur: 0, noise: 0, lowContrast: false, jpeg: 0 }],
  ['rot15', { angle: 15, blur: 0, noise: 0, lowContrast: false, jpeg: 0 }],
  ['rot90', { angle: 90, blur: 0, noise: 0, lowContrast: false, jpeg: 0 }],
  ['noise', { angle: 0, blur: 0, noise: 36, lowContrast: false, jpeg: 0 }],
  ['lowcontrast', { angle: 0, blur: 0, noise: 0, lowContrast: true, jpeg: 0 }],
  ['jpeg40', { angle: 0, blur: 0, noise: 0, lowContrast: false, jpeg: 0.4 }],
  ['blur+noise+rot5+jpeg', { angle: 5, blur: 1.5, noise: 25, lowContrast: false, jpeg: 0.4 }],
];

/** UPC-E to its UPC-A digits (number system 0 or 1), for comparing decoder output. */
function expandUpce(t: string): string {
  const ns = t[0];
  const d = t.slice(1, 7);
  const check = t[7];
  const last = d[5];
  let body: string;
  if ('012'.includes(last)) body = d.slice(0, 2) + last + '0000' + d.slice(2, 5);
  else if (last === '3') body = d.slice(0, 3) + '00000' + d.slice(3, 5);
  else if (last === '4') body = d.slice(0, 4) + '00000' + d[4];
  else body = d.slice(0, 5) + '0000' + last;
  return ns + body + check;
}

function accepted(format: BarcodeFormat, text: string): string[] {
  if (format === 'upca') return [text, '0' + text];
  if (format === 'upce') return [text, expandUpce(text), '0' + expandUpce(text)];
  if (format === 'codabar') return [text, text.slice(1, -1)];
  return [text];
}

function pct(n: number, d: number) {
  return d === 0 ? '-' : `${((100 * n) / d).toFixed(1)} %`;
}

function quantile(values: number[], q: number): number {
  if (values.length === 0) return 0;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

function table(title: string, head: string[], rows: (string | number)[][]) {
  const all = [head, ...rows.map((r) => r.map(String))];
  const widths = head.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(`\n${title}`);
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of all.slice(1)) console.log(line(r));
}

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

function serve(script: string): Promise<{ origin: string; close(): void }> {
  const files = new Map<string, string>();
  for (const [from, to] of WEB_ASSETS as [string, string][]) {
    files.set(`/vendor/${to}`, path.join(ROOT, 'node_modules', from));
  }
  const server = http.createServer((req, res) => {
    const url = (req.url ?? '/').split('?')[0];
    if (url === '/') {
      res.setHeader('content-type', 'text/html');
      return res.end('<!doctype html><html><body><script src="/bench.js"></script></body></html>');
    }
    if (url === '/bench.js') {
      res.setHeader('content-type', 'text/javascript');
      return res.end(script);
    }
    const file = files.get(url);
    if (!file || !fs.existsSync(file)) {
      res.statusCode = 404;
      return res.end();
    }
    if (url.endsWith('.wasm')) res.setHeader('content-type', 'application/wasm');
    else if (url.endsWith('.js')) res.setHeader('content-type', 'text/javascript');
    else res.setHeader('content-type', 'application/octet-stream');
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address() as { port: number };
      resolve({ origin: `http://127.0.0.1:${addr.port}`, close: () => server.close() });
    });
  });
}

interface BarcodeCase {
  format: BarcodeFormat;
  text: string;
  size: string;
  degradation: string;
  shot: FrameSpec;
  negative: boolean;
}

async function barcodeCases(): Promise<BarcodeCase[]> {
  const cases: BarcodeCase[] = [];
  let seed = 1;
  for (const [format, text] of [...SYMBOLOGIES, ...NEGATIVES]) {
    const negative = NEGATIVES.some(([f]) => f === format);
    for (const [size, scale, zoom] of SIZES) {
      const img = await barcodeImage(format, text, negative ? scale + 1 : scale);
      const { PNG } = await import('pngjs');
      const png = new PNG({ width: img.width, height: img.height });
      png.data = Buffer.from(img.data);
      const url = `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
      for (const [degradation, d] of DEGRADATIONS) {
        cases.push({
          format,
          text,
          size,
          degradation,
          negative,
          shot: { ...d, png: url, zoom, seed: seed++ },
        });
      }
    }
  }
  return cases;
}

interface LabelCase {
  name: string;
  expected: string | null;
  group: string;
  shot: LabelSpec;
}

function labelCases(): LabelCase[] {
  const codes = ['C00124', 'P00123', 'B40718', 'M55102', 'I00871', 'T31090', 'J72004', 'Z10562'];
  const fonts = ['DejaVu Sans', 'DejaVu Sans Mono', 'DejaVu Serif', 'DejaVu Sans Condensed'];
  const conditions: [string, Partial<LabelSpec>][] = [
    ['clean', {}],
    ['rot5', { angle: 5 }],
    ['rot-8', { angle: -8 }],
    ['blur', { blur: 1.6 }],
    ['noise', { noise: 22 }],
    ['uneven light', { unevenLight: 0.8 }],
  ];
  const sizes = [40, 56, 76];
  const out: LabelCase[] = [];
  let seed = 11;
  codes.forEach((code, ci) => {
    conditions.forEach(([cond, extra], k) => {
      const font = fonts[(ci + k) % fonts.length];
      const size = sizes[(ci + 2 * k) % sizes.length];
      out.push({
        name: `${code} ${font} ${size}px ${cond}`,
        expected: code,
        group: cond,
        shot: { lines: ['QUOVIRA LIBRARY', code], font, size, seed: seed++, ...extra },
      });
    });
  });
  // Codes among other words, lower-case codes, and look-alikes that are not codes.
  const extras: [string, string | null, string[], Partial<LabelSpec>][] = [
    ['two codes, first wins', 'C00124', ['Shelf list', 'C00124 P00123'], {}],
    ['two codes, rotated', 'P00123', ['P00123 C00124'], { angle: 4 }],
    ['lower-case code', 'C00124', ['Reference', 'c00124'], {}],
    ['lower-case code, serif', 'M55102', ['m55102'], { font: 'DejaVu Serif' }],
    ['letter before', null, ['QUOVIRA LIBRARY', 'XC00124'], {}],
    ['digit after', null, ['QUOVIRA LIBRARY', 'C001245'], {}],
    ['letter before, mono', null, ['STACK', 'XC00124'], { font: 'DejaVu Sans Mono' }],
    ['digit after, noisy', null, ['C001245'], { noise: 18 }],
    ['run together', null, ['C00124C00001'], {}],
    ['no code', null, ['QUOVIRA LIBRARY', 'REFERENCE ONLY'], {}],
    ['six digits, no letter', null, ['QUOVIRA LIBRARY', '100124'], {}],
    ['six digits, no letter, mono', null, ['PHONE', '700871'], { font: 'DejaVu Sans Mono' }],
    ['six digits, no letter, tilted', null, ['210562'], { angle: 6 }],
    ['number sign and five digits', null, ['BOX', '#12345'], {}],
    ['bracket and five digits', null, ['(12345)'], {}],
    ['five digits', null, ['QUOVIRA LIBRARY', '72004'], {}],
    ['distractor then code', 'P00123', ['XC00124', 'P00123'], {}],
    ['code then distractor', 'C00124', ['C00124', 'C001245'], { angle: -3 }],
  ];
  for (const [name, expected, lines, extra] of extras) {
    out.push({
      name,
      expected,
      group: expected ? 'mixed text' : 'distractor',
      shot: { lines, size: 56, seed: seed++, ...extra },
    });
  }
  return out;
}

async function runBarcodes(page: Page) {
  const cases = await barcodeCases();
  const results: { c: BarcodeCase; codes: string[]; ms: number }[] = [];
  // SCAN_PASSES (JSON) tries other decoder passes than the app's.
  const passes = process.env.SCAN_PASSES ? JSON.parse(process.env.SCAN_PASSES) : undefined;
  for (const c of cases) {
    const r = await page.evaluate(
      ([shot, p]) =>
        (
          window as unknown as {
            bench: { decode(s: unknown, p: unknown): Promise<{ codes: string[]; ms: number }> };
          }
        ).bench.decode(shot, p),
      [c.shot, passes] as const,
    );
    results.push({ c, ...r });
  }
  const positives = results.filter((r) => !r.c.negative);
  const negatives = results.filter((r) => r.c.negative);
  const isRead = (r: (typeof results)[number]) =>
    r.codes.some((t) => accepted(r.c.format, r.c.text).includes(t));
  const isWrong = (r: (typeof results)[number]) =>
    r.codes.some((t) => !accepted(r.c.format, r.c.text).includes(t));
  const by = <K extends string>(key: (r: (typeof results)[number]) => K, keys: K[]) =>
    keys.map((k) => {
      const rs = positives.filter((r) => key(r) === k);
      return [k, rs.length, rs.filter(isRead).length, pct(rs.filter(isRead).length, rs.length)];
    });
  table(
    'Barcode read rate by symbology',
    ['symbology', 'frames', 'read', 'rate'],
    by(
      (r) => r.c.format,
      SYMBOLOGIES.map(([f]) => f),
    ),
  );
  table(
    'Barcode read rate by degradation',
    ['degradation', 'frames', 'read', 'rate'],
    by(
      (r) => r.c.degradation,
      DEGRADATIONS.map(([d]) => d),
    ),
  );
  table(
    'Barcode read rate by size',
    ['size', 'frames', 'read', 'rate'],
    by(
      (r) => r.c.size,
      SIZES.map(([s]) => s),
    ),
  );
  const falseNeg = negatives.filter((r) => r.codes.length > 0);
  const wrong = positives.filter(isWrong);
  const ms = results.map((r) => r.ms);
  table(
    'Barcode summary',
    [
      'frames',
      'read',
      'rate',
      'negatives',
      'reported negatives',
      'wrong texts',
      'ms median',
      'ms p95',
    ],
    [
      [
        positives.length,
        positives.filter(isRead).length,
        pct(positives.filter(isRead).length, positives.length),
        negatives.length,
        falseNeg.length,
        wrong.length,
        quantile(ms, 0.5).toFixed(1),
        quantile(ms, 0.95).toFixed(1),
      ],
    ],
  );
  const missed = positives.filter((r) => !isRead(r));
  if (missed.length > 0) {
    console.log(
      `\nMissed: ${missed.map((r) => `${r.c.format}/${r.c.size}/${r.c.degradation}`).join(', ')}`,
    );
  }
  for (const r of [...falseNeg, ...wrong]) {
    console.log(`False read: ${r.c.format}/${r.c.size}/${r.c.degradation} -> ${r.codes.join(' ')}`);
  }
  return {
    readRate: positives.filter(isRead).length / positives.length,
    falseReads: falseNeg.length + wrong.length,
    msMedian: quantile(ms, 0.5),
  };
}

async function runLabels(page: Page) {
  const cases = labelCases();
  await page.evaluate(() =>
    (window as unknown as { bench: { warm(): Promise<void> } }).bench.warm(),
  );
  const results: { c: LabelCase; first: string | null; text: string; ms: number }[] = [];
  for (const c of cases) {
    const r = await page.evaluate(
      (shot) =>
        (
          window as unknown as {
            bench: {
              recognize(s: unknown): Promise<{ first: string | null; text: string; ms: number }>;
            };
          }
        ).bench.recognize(shot),
      c.shot,
    );
    results.push({ c, ...r });
  }
  const withCode = results.filter((r) => r.c.expected !== null);
  const right = withCode.filter((r) => r.first === r.c.expected);
  const wrong = results.filter((r) => r.first !== null && r.first !== r.c.expected);
  const groups = [...new Set(results.map((r) => r.c.group))];
  table(
    'Label stills by condition',
    ['condition', 'stills', 'expected code', 'right', 'wrong'],
    groups.map((g) => {
      const rs = results.filter((r) => r.c.group === g);
      return [
        g,
        rs.length,
        rs.filter((r) => r.c.expected !== null).length,
        rs.filter((r) => r.c.expected !== null && r.first === r.c.expected).length,
        rs.filter((r) => r.first !== null && r.first !== r.c.expected).length,
      ];
    }),
  );
  const ms = results.map((r) => r.ms);
  table(
    'Label summary',
    [
      'stills',
      'with a code',
      'right first code',
      'recall',
      'wrong codes',
      'ms median',
      'ms p95',
      'ms max',
    ],
    [
      [
        results.length,
        withCode.length,
        right.length,
        pct(right.length, withCode.length),
        wrong.length,
        quantile(ms, 0.5).toFixed(0),
        quantile(ms, 0.95).toFixed(0),
        Math.max(...ms).toFixed(0),
      ],
    ],
  );
  for (const r of results.filter((x) => x.first !== x.c.expected)) {
    console.log(
      `Miss: ${r.c.name}: expected ${r.c.expected ?? 'none'}, got ${r.first ?? 'none'} (${JSON.stringify(r.text.trim()).slice(0, 80)})`,
    );
  }
  return { recall: right.length / withCode.length, wrong: wrong.length, msP95: quantile(ms, 0.95) };
}

async function main() {
  fs.mkdirSync(OUT, { recursive: true });
  const script = await bundle();
  const server = await serve(script);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    const page = await browser.newPage();
    if (process.env.SCAN_DEBUG) page.on('console', (m) => console.log('page:', m.text()));
    page.setDefaultTimeout(120_000);
    await page.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort(),
    );
    await page.goto(server.origin + '/');
    await page.waitForFunction(() => 'bench' in window);
    const only = process.argv[2];
    const barcode =
      only === 'ocr' ? { readRate: 0, falseReads: 0, msMedian: 0 } : await runBarcodes(page);
    const ocr = only === 'barcode' ? { recall: 0, wrong: 0, msP95: 0 } : await runLabels(page);
    console.log(
      JSON.stringify({
        barcodeReadRate: Number(barcode.readRate.toFixed(4)),
        barcodeFalseReads: barcode.falseReads,
        barcodeMsMedian: Number(barcode.msMedian.toFixed(2)),
        ocrRecall: Number(ocr.recall.toFixed(4)),
        ocrWrong: ocr.wrong,
        ocrMsP95: Number(ocr.msP95.toFixed(1)),
      }),
    );
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((e) => {
  process.stderr.write(`${e?.stack ?? e}\n`);
  process.exit(1);
});
