// Scanning benchmark: the web barcode decoder and the web text recogniser, run in headless
// Chromium exactly as the app calls them, over a deterministic set of degraded frames and label
// stills. Prints tables, then one JSON line.  npm run bench:scan [barcode|ocr]
// The sets are seeded: symbologies under common faults, accession labels (lower case, heavy in
// zeros), tilted ISBNs, two symbols in one frame, uneven light, motion blur, QR/Data Matrix and
// empty frames that must give nothing; label stills with distractor words and second codes.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium, type Page } from 'playwright-core';

import { barcodeImage, type BarcodeFormat } from '../../e2e/support/frames';
import type { LabelSpec } from '../../e2e/support/label_draw';
import { WEB_ASSETS } from '../../scripts/web-assets.mjs';
import type { FrameSpec } from './page';

/**
 * Two levels up from bench/scan, so the repository root. The asset and font paths in node_modules
 * and the output folder hang off it, so moving this file to another depth breaks them together.
 */
const ROOT = path.resolve(__dirname, '..', '..');
/**
 * Where dump writes its PNGs. main creates the folder before anything else, so the later writes
 * can assume it exists.
 */
const OUT = path.join(ROOT, 'bench', 'out', 'scan');

/**
 * A symbology and the text drawn in it. The text is also the expected answer, so it is written out
 * in full: EAN and UPC texts carry their check digit and Codabar its start and stop letters. Forms
 * a reader may return instead are handled by accepted.
 */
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
/**
 * Real symbols that must still give nothing: their cases expect an empty list, so reporting C00124
 * from one of these counts as a false read.
 */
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
/**
 * A condition without the parts that belong to a single case. The angle is held here because it
 * turns the symbol and not the frame; barcodeCases takes it out again and puts it on the symbol.
 */
type Degradation = Omit<FrameSpec, 'symbols' | 'seed'> & { angle: number };
/**
 * The neutral condition that the others spread and then override. A zero or false makes frameFor
 * skip that step, so a condition built on it carries just the faults it names.
 */
const plain: Degradation = {
  angle: 0,
  blur: 0,
  motion: 0,
  motionAngle: 0,
  noise: 0,
  lowContrast: false,
  unevenLight: 0,
  jpeg: 0,
  words: [],
};
/**
 * The names are more than table labels: barcodeCases picks five of them by name for the label
 * codes and drops 'rot90' by name for the empty frames. A renamed entry falls out of the first
 * filter, or back into the second, without an error.
 */
const DEGRADATIONS: [string, Degradation][] = [
  ['clean', plain],
  ['blur', { ...plain, blur: 1.6 }],
  ['rot5', { ...plain, angle: 5 }],
  ['rot15', { ...plain, angle: 15 }],
  ['rot90', { ...plain, angle: 90 }],
  ['noise', { ...plain, noise: 36 }],
  ['lowcontrast', { ...plain, lowContrast: true }],
  ['jpeg40', { ...plain, jpeg: 0.4 }],
  ['blur+noise+rot5+jpeg', { ...plain, angle: 5, blur: 1.5, noise: 25, jpeg: 0.4 }],
  ['uneven light', { ...plain, unevenLight: 0.9, noise: 12 }],
  ['motion across', { ...plain, motion: 3, motionAngle: 0 }],
  ['motion along', { ...plain, motion: 10, motionAngle: 90, angle: -4 }],
  ['words beside', { ...plain, words: ['QUOVIRA LIBRARY', 'Shelf 4', 'C00124 P00190', 'ISBN'] }],
];
// Accession labels as they are printed: lower case, and codes heavy in zeros.
const CODE_TEXTS: [BarcodeFormat, string][] = [
  ['code128', 'c00124'],
  ['code128', 'P00190'],
  ['code39', 'C00000'],
  ['code93', 'P00083'],
  ['code128', 'b00010'],
];
/**
 * Thirteen digits with the check digit in place, since the texts are compared whole with what the
 * decoder reports.
 */
const ISBNS = ['9780306406157', '9781861972712', '9780140449136', '9788175257665'];
/**
 * Degrees. The two tilts of 20 also get noise in barcodeCases, through the remainder test there.
 */
const ISBN_TILTS = [-20, -15, -10, 10, 15, 20];
// Two symbols on one frame: a book's ISBN beside its accession label, or two labels.
const PAIRS: [BarcodeFormat, string, BarcodeFormat, string][] = [
  ['ean13', '9780306406157', 'code128', 'C00124'],
  ['code128', 'C00124', 'code128', 'P00190'],
  ['code39', 'P00123', 'ean13', '9781861972712'],
  ['code128', 'A00001', 'code39', 'C00100'],
];

/** UPC-E to its UPC-A digits (number system 0 or 1), for comparing decoder output. */
function expandUpce(t: string): string {
  // The eight characters are the number system, six packed digits and the check digit: 01234565
  // splits into 0, 123456 and 5.
  const ns = t[0];
  const d = t.slice(1, 7);
  const check = t[7];
  // The last packed digit tells where the run of zeros was taken out, and so which branch puts it
  // back.
  const last = d[5];
  let body: string;
  // Each branch must give ten digits. For 0 to 2 that is 2 + 1 + 4 + 3, for 3 it is 3 + 5 + 2, for
  // 4 it is 4 + 5 + 1, and otherwise 5 + 4 + 1. In 123456 the last digit is 6, so the final branch
  // gives 12345, 0000 and 6.
  if ('012'.includes(last)) body = d.slice(0, 2) + last + '0000' + d.slice(2, 5);
  else if (last === '3') body = d.slice(0, 3) + '00000' + d.slice(3, 5);
  else if (last === '4') body = d.slice(0, 4) + '00000' + d[4];
  else body = d.slice(0, 5) + '0000' + last;
  // One, ten and one digits make the twelve of UPC-A: 01234565 becomes 012345000065. The check
  // digit is carried over unchanged, because UPC-E shares it with its expanded form.
  return ns + body + check;
}

/**
 * The texts that count as a right read of one symbol. UPC-A may come back with a leading zero, as
 * EAN-13 writes it; UPC-E as printed, expanded, or expanded with that zero; Codabar with or
 * without its start and stop letters, so A012345B also matches 012345. Other formats must match
 * exactly, letter case included.
 */
function accepted(format: BarcodeFormat, text: string): string[] {
  if (format === 'upca') return [text, '0' + text];
  if (format === 'upce') return [text, expandUpce(text), '0' + expandUpce(text)];
  if (format === 'codabar') return [text, text.slice(1, -1)];
  return [text];
}

/**
 * A share as text for the tables. Sets without an expected symbol have a denominator of 0 and show
 * a dash instead of NaN.
 */
function pct(n: number, d: number) {
  return d === 0 ? '-' : `${((100 * n) / d).toFixed(1)} %`;
}

/**
 * Takes a value that was really measured, with no interpolation. An empty list gives 0, so a
 * summary over no frames still prints.
 */
function quantile(values: number[], q: number): number {
  if (values.length === 0) return 0;
  // Sorts a copy: callers pass arrays they go on using for other figures.
  const s = [...values].sort((a, b) => a - b);
  // With 20 values and q = 0.95 the index is 19, the largest value; with 4 values and q = 0.5 it
  // is 2, the upper of the middle pair. The cap keeps q = 1 inside the array.
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

/**
 * Prints a left-aligned text table. The head sets the number of columns, and a row with fewer
 * cells than the head throws while the widths are measured.
 */
function table(title: string, head: string[], rows: (string | number)[][]) {
  // The head goes in as the first row so that column names count towards the widths; the printing
  // loop below then starts from the second.
  const all = [head, ...rows.map((r) => r.map(String))];
  const widths = head.map((_, i) => Math.max(...all.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(`\n${title}`);
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of all.slice(1)) console.log(line(r));
}

/**
 * Bundles the page script in memory. The iife format lets a plain script tag run it, and the
 * define replaces process.env.NODE_ENV, which a browser page does not have.
 */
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
  // There is one entry point and no source map is asked for, so the script is the first output.
  return result.outputFiles[0].text;
}

/**
 * Serves the page, its script, the vendored assets and the fonts from one loopback origin. main
 * aborts requests to other hosts, so whatever the page loads over the network has to be reachable
 * here.
 */
function serve(script: string): Promise<{ origin: string; close(): void }> {
  // Maps each asset's URL under /vendor/ to its place in node_modules. Requests are looked up in
  // this map and never joined to a path, so a new asset has to be in WEB_ASSETS to be served.
  const files = new Map<string, string>();
  for (const [from, to] of WEB_ASSETS as [string, string][]) {
    files.set(`/vendor/${to}`, path.join(ROOT, 'node_modules', from));
  }
  const server = http.createServer((req, res) => {
    // The query string is dropped, so a URL with parameters still finds its file.
    const url = (req.url ?? '/').split('?')[0];
    if (url === '/') {
      res.setHeader('content-type', 'text/html');
      return res.end('<!doctype html><html><body><script src="/bench.js"></script></body></html>');
    }
    if (url === '/bench.js') {
      res.setHeader('content-type', 'text/javascript');
      return res.end(script);
    }
    // Vendored assets first, then fonts by their bare name. FONT_FILES is declared further down,
    // which works because it is read when a request comes in, long after the module has been
    // evaluated.
    const file =
      files.get(url) ??
      (url.startsWith('/fonts/') ? FONT_FILES[url.slice('/fonts/'.length)] : undefined);
    // An unknown URL and a listed file that is not installed both end as a 404, so a missing
    // package shows up as a failed load in the page.
    if (!file || !fs.existsSync(file)) {
      res.statusCode = 404;
      return res.end();
    }
    // Browsers compile WebAssembly from a streamed response only when it is labelled
    // application/wasm.
    if (url.endsWith('.wasm')) res.setHeader('content-type', 'application/wasm');
    else if (url.endsWith('.js')) res.setHeader('content-type', 'text/javascript');
    else res.setHeader('content-type', 'application/octet-stream');
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port. The number is known only once the server listens,
    // which is why the origin is built inside this callback.
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address() as { port: number };
      resolve({ origin: `http://127.0.0.1:${addr.port}`, close: () => server.close() });
    });
  });
}

/**
 * The keys must match the file names in the page's FACES list. A name missing here gives a 404,
 * the face's load rejects, and the label run stops at its warm-up.
 */
const FONT_FILES: Record<string, string> = {
  'OCRB7.ttf': path.join(ROOT, 'node_modules', 'bwip-js', 'fonts', 'OCRB7.ttf'),
  'Inter_700Bold.ttf': path.join(
    ROOT,
    'node_modules',
    '@expo-google-fonts',
    'inter',
    '700Bold',
    'Inter_700Bold.ttf',
  ),
};

/**
 * One frame to decode with what it should give. The four text fields joined by slashes name the
 * frame in the miss list, in SCAN_FRAMES and in the SCAN_EXPLAIN filter.
 */
interface BarcodeCase {
  /** Set, symbology and condition, for the tables. */
  set: string;
  /**
   * A label and not a BarcodeFormat: frames with two symbols use a joined form such as
   * ean13+code128, and frames without one use 'none'.
   */
  format: string;
  size: string;
  degradation: string;
  /** The symbols in the frame (none for a frame that must give nothing). */
  expected: { format: BarcodeFormat; text: string }[];
  /** The first expected symbol is in the centre and must be the first text reported. */
  centreFirst?: boolean;
  /**
   * Sent to the page as plain data, so it can hold nothing that does not survive serialisation,
   * such as functions.
   */
  shot: FrameSpec;
}

/**
 * Symbol pictures by format, text and scale. The small and medium sizes both use scale 2 and
 * differ in drawing zoom, so the 39 frames of one symbology need two pictures.
 */
const pngCache = new Map<string, string>();

/**
 * Gives a symbol as a PNG data URL, which travels inside the shot and which the page's loadImage
 * can fetch like any other address.
 */
async function symbolPng(format: BarcodeFormat, text: string, scale: number): Promise<string> {
  const key = `${format}/${text}/${scale}`;
  const hit = pngCache.get(key);
  if (hit) return hit;
  const img = await barcodeImage(format, text, scale);
  const { PNG } = await import('pngjs');
  const png = new PNG({ width: img.width, height: img.height });
  // pngjs keeps four bytes a pixel, so the picture's data must be RGBA for the given width and
  // height.
  png.data = Buffer.from(img.data);
  const url = `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
  pngCache.set(key, url);
  return url;
}

/**
 * Builds the whole barcode set in a fixed order, 679 frames with the lists as they stand. Seeds
 * are handed out in that order, so a case put in the middle changes the noise of the noisy frames
 * after it; adding at the end leaves earlier frames as they were.
 */
async function barcodeCases(): Promise<BarcodeCase[]> {
  const cases: BarcodeCase[] = [];
  let seed = 1;
  // Adds a frame with one symbol in its middle. Callers must await it before the next call: the
  // seed is taken after the picture is ready, so overlapping calls could swap seeds.
  const one = async (
    set: string,
    format: BarcodeFormat,
    text: string,
    [size, scale, zoom]: [string, number, number],
    [degradation, d]: [string, Degradation],
    negative = false,
  ) => {
    // The frame's conditions stay in rest while the angle moves to the symbol below.
    const { angle, ...rest } = d;
    // Negatives are drawn one step larger, at scale 3 for small and medium and 5 for large; their
    // zoom stays that of the size.
    const png = await symbolPng(format, text, negative ? scale + 1 : scale);
    cases.push({
      set,
      format,
      size,
      degradation,
      expected: negative ? [] : [{ format, text }],
      shot: { ...rest, symbols: [{ png, x: 0.5, y: 0.5, angle, zoom }], seed: seed++ },
    });
  };
  for (const [format, text] of SYMBOLOGIES) {
    // Nine symbologies in three sizes under thirteen conditions make 351 frames, the largest set
    // and the one the symbology and condition tables are drawn from.
    for (const size of SIZES)
      for (const d of DEGRADATIONS) await one('symbologies', format, text, size, d);
  }
  // Five conditions instead of thirteen keep this set at 5 texts × 3 sizes × 5 = 75 frames.
  const some = DEGRADATIONS.filter(([n]) =>
    ['clean', 'rot15', 'noise', 'uneven light', 'motion across'].includes(n),
  );
  for (const [format, text] of CODE_TEXTS) {
    for (const size of SIZES) for (const d of some) await one('label codes', format, text, size, d);
  }
  for (const isbn of ISBNS) {
    for (const tilt of ISBN_TILTS) {
      // Leaves out the small size, so four ISBNs at six tilts give 48 frames.
      for (const size of SIZES.slice(1)) {
        // The remainder is zero for -20 and 20 alone, so the steepest tilts also get noise of 14
        // and the other four stay clean.
        const d: Degradation = { ...plain, angle: tilt, noise: tilt % 20 === 0 ? 14 : 0 };
        await one('tilted ISBN', 'ean13', isbn, size, [`tilt ${tilt}`, d]);
      }
    }
  }
  for (const [fa, ta, fb, tb] of PAIRS) {
    // Centres as fractions of the 1280 × 720 frame: side by side puts the symbols at about x = 358
    // and x = 922, both at half height.
    for (const [layout, a, b] of [
      ['side by side', { x: 0.28, y: 0.5 }, { x: 0.72, y: 0.5 }],
      ['one above the other', { x: 0.5, y: 0.27 }, { x: 0.5, y: 0.73 }],
    ] as const) {
      // The second symbol turns the opposite way, so at 8 the two lie 16 degrees apart and no
      // single rotation straightens both.
      for (const angle of [0, 8]) {
        cases.push({
          set: 'two in a frame',
          format: `${fa}+${fb}`,
          size: 'medium',
          degradation: `${layout}, ${angle}°`,
          expected: [
            { format: fa, text: ta },
            { format: fb, text: tb },
          ],
          shot: {
            ...plain,
            symbols: [
              { png: await symbolPng(fa, ta, 2), ...a, angle, zoom: 1 },
              { png: await symbolPng(fb, tb, 2), ...b, angle: -angle, zoom: 1 },
            ],
            seed: seed++,
          },
        });
      }
    }
  }
  // As a phone sees accession labels and ISBNs on a shelf.
  const phone: [string, Degradation][] = [
    ['glare, point light', { ...plain, glare: 'point', noise: 6, jpeg: 0.7 }],
    ['glare, tube light', { ...plain, glare: 'tube', noise: 6, jpeg: 0.7 }],
    ['motion along the pan', { ...plain, motion: 7, motionAngle: 0, angle: 3, jpeg: 0.7 }],
    ['defocus', { ...plain, blur: 2.2, noise: 6, jpeg: 0.7 }],
    ['noise reduction and sharpening', { ...plain, noise: 20, processed: true, jpeg: 0.7 }],
    ['JPEG 30, tilted', { ...plain, angle: 12, noise: 8, jpeg: 0.3 }],
    ['glare, motion and JPEG', { ...plain, glare: 'tube', motion: 5, jpeg: 0.45 }],
  ];
  // These go through seven phone conditions in three sizes, 84 frames, and are what phoneRatio95
  // and the phone read counts are taken from.
  const phoneSymbols: [BarcodeFormat, string][] = [
    ['code128', 'C00124'],
    ['code39', 'V23757'],
    ['code39', 'P00123'],
    ['ean13', '9780306406157'],
  ];
  for (const [format, text] of phoneSymbols) {
    for (const size of SIZES) for (const d of phone) await one('phone-like', format, text, size, d);
  }
  for (const d of phone) {
    // Without a symbol there is nothing to turn, and FrameSpec has no angle of its own, so it is
    // dropped here.
    const { angle: _angle, ...rest } = d[1];
    cases.push({
      set: 'phone-like, no code',
      format: 'none',
      size: '-',
      degradation: d[0],
      expected: [],
      shot: { ...rest, words: ['HD9502 .A2 B45', 'Shelf 3 Row 2'], symbols: [], seed: seed++ },
    });
  }
  // Two labels in view: the one in the aiming frame's centre must come first.
  for (const [fa, ta, fb, tb] of PAIRS) {
    // The expected list and the drawn list run in opposite orders. The symbol that must come first
    // is drawn last, at (0.55, 0.52) and so close to the middle, while the other sits at (0.18,
    // 0.35). A decoder that merely reported in drawing order would fail here.
    for (const angle of [0, 6]) {
      cases.push({
        set: 'two labels, centre first',
        format: `${fa}+${fb}`,
        size: 'medium',
        degradation: `${angle}°`,
        expected: [
          { format: fa, text: ta },
          { format: fb, text: tb },
        ],
        centreFirst: true,
        shot: {
          ...plain,
          noise: 6,
          jpeg: 0.7,
          symbols: [
            { png: await symbolPng(fb, tb, 2), x: 0.18, y: 0.35, angle: -angle, zoom: 1 },
            { png: await symbolPng(fa, ta, 2), x: 0.55, y: 0.52, angle, zoom: 1 },
          ],
          seed: seed++,
        },
      });
    }
  }
  // The last argument empties the expected list, so whatever text comes back from these 78 frames
  // is a false read.
  for (const [format, text] of NEGATIVES) {
    for (const size of SIZES)
      for (const d of DEGRADATIONS) await one('negatives', format, text, size, d, true);
  }
  // Frames with nothing to find: the desk, printed words, uneven light.
  for (const [degradation, d] of DEGRADATIONS.filter(([n]) => n !== 'rot90')) {
    // The angle goes for the same reason as in the phone frames without a code. Dropping 'rot90'
    // from the list avoids a second frame like 'clean', since turning is all that condition does.
    const { angle: _angle, ...rest } = d;
    cases.push({
      set: 'no code',
      format: 'none',
      size: '-',
      degradation,
      expected: [],
      shot: { ...rest, words: [...rest.words, 'Shelf 3 Row 2'], symbols: [], seed: seed++ },
    });
  }
  return cases;
}

/**
 * One label still with the code it should give. Flat and phone-like stills share the type and are
 * told apart by the phone flag, which the flat recall and wrong count rely on.
 */
interface LabelCase {
  /**
   * Matched against SCAN_LABELS and printed for misses, so it carries what is needed to pick out a
   * single still.
   */
  name: string;
  /**
   * Compared with === against the first code found, so it is in upper case even where the label is
   * printed in lower case. Null means that reporting a code is an error.
   */
  expected: string | null;
  /**
   * The row of the table by kind that this still is counted in.
   */
  group: string;
  shot: LabelSpec & { jpeg?: number };
  /** Drawn as a phone sees a shelf rather than flat. */
  phone?: boolean;
}

/**
 * Stills as a phone takes them: every one a little curved and slanted, noisy and JPEG-compressed,
 * each kind adding its own trouble, through seven faces (slashed-zero monospace, condensed and
 * narrow sans, OCR-B among them); call numbers and Dewey numbers that must give no code.
 */
function phoneCases(seed0: number): LabelCase[] {
  // The codes are paired with kinds, faces and sizes by index sums below, so changing the length
  // of one of these lists reshuffles which still gets which.
  const codes = ['C00124', 'P00190', 'B40718', 'M55102', 'T31090', 'J72004', 'Z10562', 'D00800'];
  const faces: [string, Partial<LabelSpec>][] = [
    ['DejaVu Sans', {}],
    ['DejaVu Serif', {}],
    ['Inter', {}],
    ['OCR-B', {}],
    ['DejaVu Sans Mono', { zero: 'slashed' }],
    ['DejaVu Sans Condensed', {}],
    ['Inter', { condense: 0.72 }],
  ];
  // Applied to each phone still before its face and its kind, so a kind can raise or replace these
  // values.
  const base: Partial<LabelSpec> & { jpeg?: number } = {
    curve: 0.25,
    skew: 3,
    noise: 7,
    jpeg: 0.75,
  };
  const kinds: [string, Partial<LabelSpec> & { jpeg?: number }][] = [
    ['mild', {}],
    ['curved spine', { curve: 0.7 }],
    ['tilted', { skew: 12, angle: 7 }],
    ['glare, point light', { glare: 'point' }],
    ['glare, tube light', { glare: 'tube' }],
    ['motion along the pan', { motion: 9 }],
    ['defocus', { blur: 2.2 }],
    ['noise reduction and sharpening', { noise: 16, processed: true }],
    ['JPEG 35', { jpeg: 0.35 }],
    ['white on navy', { stock: '#1C2B4F', ink: '#F4F1EA' }],
    ['code under its barcode', { barcode: true }],
    ['finger over the sticker', { finger: true }],
    ['two labels in view', {}],
    ['glare, motion and JPEG', { glare: 'tube', motion: 6, jpeg: 0.5 }],
  ];
  // Letter sizes, taken in turn by the sum of code and kind index.
  const sizes = [44, 52, 64];
  const out: LabelCase[] = [];
  // Goes on from the caller's count so that these stills do not repeat seeds of the flat ones.
  let seed = seed0;
  kinds.forEach(([kind, extra], ki) => {
    codes.forEach((code, ci) => {
      // Keeps the pairs whose indexes add up to an even number. Each of the 14 kinds gets four of
      // the eight codes, 56 stills in all, and neighbouring kinds get the opposite halves.
      if ((ci + ki) % 2 === 1) return;
      // The kept sums run from 0 to 20 in steps of two, which modulo seven reaches each of the
      // seven faces.
      const [font, face] = faces[(ci + ki) % faces.length];
      // The label beside it carries another code, three places further on: beside C00124 lies
      // M55102. The still's own code remains the expected one.
      const neighbour =
        kind === 'two labels in view'
          ? ['QUOVIRA LIBRARY', codes[(ci + 3) % codes.length]]
          : undefined;
      // The spreads go from general to particular and the last one wins: 'tilted' replaces the
      // base skew of 3 with 12, and 'JPEG 35' the base quality of 0.75 with 0.35.
      out.push({
        name: `phone ${kind}: ${code} ${font}${face.condense ? ' narrow' : ''}`,
        expected: code,
        group: `phone: ${kind}`,
        phone: true,
        shot: {
          lines: ['QUOVIRA LIBRARY', code],
          font,
          size: sizes[(ci + ki) % sizes.length],
          seed: seed++,
          ...base,
          ...face,
          ...extra,
          ...(neighbour ? { neighbour } : {}),
        },
      });
    });
  });
  // Call numbers and Dewey numbers: no code. Each in two faces.
  const negatives: [string, string[], string | null][] = [
    ['LC number, D as 0', ['HD9502', '.A2 B45'], null],
    ['LC number', ['QA76.73', '.J38 2005'], null],
    ['LC number, short class', ['BD111', '.S6 1990'], null],
    ['LC number with cutters', ['PQ2603', '.E5 Z45 1998'], null],
    ['LC number on one line', ['HD9502 .A2 B45'], null],
    ['Dewey number', ['823.914', 'SMI'], null],
    ['Dewey number, long', ['005.133', 'KNU 2011'], null],
    ['a date and a rack', ['12.03.2024', 'RACK 4'], null],
    ['a letter glued before a code', ['XC50805 Z45962'], 'Z45962'],
    ['glued letter alone', ['STACK', 'XC50805'], null],
  ];
  // The offset of three never lands on the same entry of the seven, so each of the ten texts is
  // drawn in two different faces.
  negatives.forEach(([kind, lines, expected], k) => {
    for (const [font, face] of [faces[k % faces.length], faces[(k + 3) % faces.length]]) {
      out.push({
        name: `phone ${kind}: ${lines.join(' / ')} ${font}`,
        expected,
        group: expected ? 'phone: glued letter' : 'phone: call numbers',
        phone: true,
        shot: { lines, font, size: 56, seed: seed++, ...base, ...face },
      });
    }
  });
  return out;
}

/**
 * Builds the label set, 266 stills with the lists as they stand: 190 flat ones and then 76
 * phone-like. As with the barcode frames, seeds follow the order of building, so what is inserted
 * early redraws what comes later.
 */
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
  // SCAN_SEED moves every still's seed (spines, noise) to try the same set drawn afresh.
  let seed = 11 + Number(process.env.SCAN_SEED ?? 0);
  // Eight codes under six conditions give 48 stills. Font and size step on with both indexes, so a
  // condition is not tied to one face or one size.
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
  // Codes heavy in zeros, as most of a library's early accessions are, some in lower case.
  const zeroHeavy = [
    'C00124',
    'P00190',
    'P00083',
    'C00100',
    'A00001',
    'D00800',
    'B10010',
    'Q00060',
  ];
  const hard: [string, Partial<LabelSpec>][] = [
    ['clean', {}],
    ['lower case', {}],
    ['uneven light', { unevenLight: 1, angle: 3 }],
    ['motion blur', { motion: 6 }],
    ['distractor words', {}],
    ['small print', { size: 30 }],
    ['tilted 12°', { angle: 12 }],
  ];
  // Another 56 stills. The font index moves by three for each condition, a different pairing of
  // faces and conditions from the set above.
  zeroHeavy.forEach((code, ci) => {
    hard.forEach(([cond, extra], k) => {
      const font = fonts[(ci + 3 * k) % fonts.length];
      const size = sizes[(ci + k) % sizes.length];
      // Only the print changes to lower case; the expected code stays in capitals, so the reader
      // has to fold the case.
      const text = cond === 'lower case' ? code.toLowerCase() : code;
      // The distractor line puts the code between other words and a rack number, such as 'Acc.
      // C00124 Rack 1', so the code neither starts nor ends its line.
      const lines =
        cond === 'distractor words'
          ? ['QUOVIRA LIBRARY', `Acc. ${text} Rack ${ci + 1}`, 'REFERENCE ONLY']
          : ['QUOVIRA LIBRARY', text];
      out.push({
        name: `${code} ${font} ${size}px ${cond}`,
        expected: code,
        group: `zero-heavy, ${cond}`,
        shot: { lines, font, size, seed: seed++, ...extra },
      });
    });
  });
  // A second code on one label: the first one is the label's.
  const seconds: [string, string, Partial<LabelSpec>][] = [
    ['P00190', 'P00324', {}],
    ['C00124', 'P00123', { angle: -4 }],
    ['P00083', 'C00100', { font: 'DejaVu Serif' }],
    ['A00001', 'A00010', { unevenLight: 0.7 }],
    ['D00800', 'B10010', { motion: 4 }],
    ['c00124', 'p00190', { font: 'DejaVu Sans Mono' }],
  ];
  // Both codes stand on one line and only the first is right. Reporting the second counts as a
  // wrong code, not as a miss.
  for (const [first, second, extra] of seconds) {
    out.push({
      name: `shelf list ${first} ${second}`,
      expected: first.toUpperCase(),
      group: 'second code',
      shot: { lines: ['Shelf list', `${first} ${second}`], size: 52, seed: seed++, ...extra },
    });
  }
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
    // A mark just before five digits is no letter the recogniser dropped.
    ['bullet and five digits', null, ['QUOVIRA LIBRARY', '•72004'], {}],
    ['bar and five digits', null, ['QUOVIRA LIBRARY', '\u25AE72004'], {}],
    ['star and five digits', null, ['RACK', '*40718'], { font: 'DejaVu Serif' }],
    ['words of look-alikes', null, ['BOOOOO', 'DOLLOP IIIIII'], {}],
    ['zeros run on', null, ['QUOVIRA LIBRARY', 'P000190'], {}],
    ['letter before a zero-heavy code', null, ['RC00100'], { unevenLight: 0.6 }],
    ['distractor then code', 'P00123', ['XC00124', 'P00123'], {}],
    ['code then distractor', 'C00124', ['C00124', 'C001245'], { angle: -3 }],
  ];
  // The group follows from the expectation: the six texts with a code are 'mixed text', the other
  // eighteen 'distractor'. The size of 56 comes before the spread and is thus just a default.
  for (const [name, expected, lines, extra] of extras) {
    out.push({
      name,
      expected,
      group: expected ? 'mixed text' : 'distractor',
      shot: { lines, size: 56, seed: seed++, ...extra },
    });
  }
  // Shelf stills that have gone wrong before: a lit stretch of spines far larger than the label
  // beside it, a first glyph that is a lower-case l, i or j, a label filling the still, a long
  // label whose end lies in shadow, and small labels in a noisy picture.
  const faces = ['DejaVu Sans', 'DejaVu Serif', 'DejaVu Sans Condensed', 'DejaVu Sans Mono'];
  // Group name, kind and variants. The kind decides the codes, the faces and the wording of the
  // lines in the loop below; 'glyph' and 'long' have their own rules there.
  const shelf: [string, string, Partial<LabelSpec>[]][] = [
    [
      'lit spine beside',
      'lines',
      [
        { litSpine: 3, size: 48 },
        { litSpine: 4, size: 40, angle: 3 },
        { litSpine: 2.5, size: 56, noise: 10 },
        { litSpine: 3.5, size: 44, unevenLight: 0.5 },
      ],
    ],
    ['leading l, i or j', 'glyph', [{ size: 56 }, { size: 44, angle: -3 }, { size: 64, noise: 8 }]],
    ['fills the frame', 'lines', [{ fillFrame: true }, { fillFrame: true, angle: 1 }]],
    [
      'long label, end in shadow',
      'long',
      [
        { fadeEnd: 0.8, size: 40 },
        { fadeEnd: 1, size: 36 },
      ],
    ],
    [
      'small and noisy',
      'lines',
      [
        { size: 28, noise: 26 },
        { size: 26, noise: 32 },
        { size: 30, noise: 30, angle: 4 },
      ],
    ],
  ];
  const shelfCodes = ['C00124', 'P00190', 'B40718', 'M00083'];
  // The first letter is in lower case on purpose of the test: l, i and j are thin shapes close to
  // a digit 1. The expectation is upper-cased, so l26866 must come back as L26866.
  const glyphCodes = ['l26866', 'i40718', 'j72004', 'l00871', 'i00190', 'j10562'];
  for (const [group, kind, variants] of shelf) {
    const list = kind === 'glyph' ? glyphCodes : shelfCodes;
    list.forEach((code, ci) => {
      variants.forEach((extra, k) => {
        // Glyph stills in a sans and a serif face each; the others through all four faces.
        if (kind === 'glyph' && k > 1) return;
        // Glyph stills alternate between the first two faces, a sans and a serif; the rest go
        // round all four by code and variant.
        const font = kind === 'glyph' ? faces[k % 2] : faces[(ci + k) % faces.length];
        // The long wording puts the code at the end of its line, which is the end that fadeEnd is
        // meant to try.
        const lines =
          kind === 'long'
            ? ['QUOVIRA LIBRARY  REFERENCE STACKS', `Accession no. ${code}`]
            : ['QUOVIRA LIBRARY', code];
        out.push({
          name: `${code} ${font} ${group} ${JSON.stringify(extra)}`,
          expected: code.toUpperCase(),
          group,
          shot: { lines, font, seed: seed++, ...extra },
        });
      });
    });
  }
  // Has to come after the flat stills, because it starts from the seed they ended on.
  out.push(...phoneCases(seed));
  // In a plain face a capital I and a lower-case l are the same upright bar: such a code cannot
  // be told from the still, and the right outcome is no code (a wrong one is worse than none).
  const plainFaces = ['DejaVu Sans', 'DejaVu Sans Condensed', 'Inter'];
  // Rewrites the expectation where the print is ambiguous. It looks at the line holding the
  // expected code: l26866 in DejaVu Sans becomes a still that must give nothing, while in DejaVu
  // Serif it must still give L26866. With a null expectation the search text is a NUL character
  // that no line holds, the index is -1, and the still passes through unchanged.
  return out.map((c) => {
    const first = c.shot.lines.map((l) => /(?<![A-Za-z0-9])[Il][0-9]{5}(?![A-Za-z0-9])/.exec(l))[
      c.shot.lines.findIndex(
        (l) =>
          l.includes(c.expected ?? '\u0000') || l.toUpperCase().includes(c.expected ?? '\u0000'),
      )
    ];
    // A still that names no font is taken as DejaVu Sans here, so this default has to agree with
    // the face drawLabel falls back to.
    const plain = plainFaces.includes(c.shot.font ?? 'DejaVu Sans');
    return first && plain && c.expected !== null
      ? { ...c, expected: null, group: 'I or l in a plain face' }
      : c;
  });
}

// BENCH_SMOKE=1 (npm run bench:smoke): a few frames and stills of each kind, to prove it runs.
const SMOKE = process.env.BENCH_SMOKE === '1';
/**
 * Keeps items 0, 25, 50 and so on, which turns 679 frames into 28 and 266 stills into 11. Small
 * groups can drop out altogether in a smoke run.
 */
const sampled = <T>(list: T[]) => (SMOKE ? list.filter((_, i) => i % 25 === 0) : list);

/**
 * Decodes each frame in the page, then scores the app's decoder and the plain reader by the same
 * rules. The figures it returns are unrounded; main rounds them for the JSON line.
 */
async function runBarcodes(page: Page) {
  const cases = sampled(await barcodeCases());
  const results: {
    c: BarcodeCase;
    codes: string[];
    ms: number;
    anchorMs: number;
    anchorCodes: string[];
    bars: string[];
    passes: { pass: number | 'regions'; size: string; ms: number; texts: number }[];
  }[] = [];
  // SCAN_DECODER (JSON: passes, wholeFrameEvery) tries other decoder settings than the app's.
  // One decoder reads the frames in turn, as the app's worker reads a camera's frames.
  const passes = process.env.SCAN_DECODER ? JSON.parse(process.env.SCAN_DECODER) : undefined;
  // One frame at a time: overlapping calls would disturb each other's timings and mix their
  // traces, since the page collects passes in one shared variable.
  for (const c of cases) {
    // The callback runs in the browser and can see nothing of this module, so the shot and
    // settings go in as arguments. The milliseconds are taken inside the page and leave out the
    // cost of this round trip.
    const r = await page.evaluate(
      ([shot, p]) =>
        (
          window as unknown as {
            bench: {
              decode(
                s: unknown,
                p: unknown,
              ): Promise<{
                codes: string[];
                ms: number;
                anchorMs: number;
                anchorCodes: string[];
                bars: string[];
                passes: { pass: number | 'regions'; size: string; ms: number; texts: number }[];
              }>;
            };
          }
        ).bench.decode(shot, p),
      [c.shot, passes] as const,
    );
    results.push({ c, ...r });
  }
  type Result = (typeof results)[number];
  // SCAN_FRAMES=file writes every frame's figures there, for looking into where the time goes.
  if (process.env.SCAN_FRAMES) {
    const rows = results.map((r) => ({
      name: `${r.c.set}/${r.c.format}/${r.c.size}/${r.c.degradation}`,
      expected: r.c.expected.map((e) => e.text),
      codes: r.codes,
      ms: r.ms,
      plain: r.anchorCodes,
      plainMs: r.anchorMs,
      bars: r.bars,
      passes: r.passes,
    }));
    // Written before the scoring, so the raw figures are on disk even if a later step throws.
    fs.writeFileSync(process.env.SCAN_FRAMES, JSON.stringify(rows, null, 1));
  }
  // A frame is positive when it expects at least one symbol; the rest, including QR and Data
  // Matrix, are negatives.
  const positives = results.filter((r) => r.c.expected.length > 0);
  const negatives = results.filter((r) => r.c.expected.length === 0);
  // Counts expected symbols and not reported texts: a frame with two symbols scores up to 2, and
  // the same text reported twice still scores 1.
  const readOf = (r: Result) =>
    r.c.expected.filter((e) => r.codes.some((t) => accepted(e.format, e.text).includes(t))).length;
  // Texts that match none of the frame's symbols in any accepted form. On a negative frame that is
  // each text reported.
  const wrongOf = (r: Result) =>
    r.codes.filter((t) => !r.c.expected.some((e) => accepted(e.format, e.text).includes(t)));
  const symbols = (rs: Result[]) => rs.reduce((n, r) => n + r.c.expected.length, 0);
  const reads = (rs: Result[]) => rs.reduce((n, r) => n + readOf(r), 0);
  // The same count for the plain reader. It is asked for one symbol, so it can score at most 1 on
  // a frame with two.
  const plainReadOf = (r: Result) =>
    r.c.expected.filter((e) => r.anchorCodes.some((t) => accepted(e.format, e.text).includes(t)))
      .length;
  const plainWrongOf = (r: Result) =>
    r.anchorCodes.filter((t) => !r.c.expected.some((e) => accepted(e.format, e.text).includes(t)))
      .length;
  // Makes one table row for each distinct key, in order of first appearance. The cells must stay
  // in step with head below, since table pairs them by position alone.
  const by = (key: (r: Result) => string, rs = positives) =>
    [...new Set(rs.map(key))].map((k) => {
      const group = rs.filter((r) => key(r) === k);
      const ms = group.map((r) => r.ms);
      return [
        k,
        group.length,
        symbols(group),
        reads(group),
        pct(reads(group), symbols(group)),
        group.reduce((n, r) => n + wrongOf(r).length, 0),
        quantile(ms, 0.95).toFixed(1),
        group.reduce((n, r) => n + plainReadOf(r), 0),
        group.reduce((n, r) => n + plainWrongOf(r), 0),
        quantile(
          group.map((r) => r.anchorMs),
          0.95,
        ).toFixed(1),
      ];
    });
  // The first cell is a placeholder: each table swaps in the name of its own key and takes the
  // rest.
  const head = [
    '',
    'frames',
    'symbols',
    'read',
    'rate',
    'wrong texts',
    'ms p95',
    'plain read',
    'plain wrong',
    'plain p95',
  ];
  // Passes all results instead of the default positives, so the sets without a code get rows too;
  // their rate is a dash and their false reads appear under 'wrong texts'.
  table(
    'Barcode sets',
    ['set', ...head.slice(1)],
    by((r) => r.c.set, results),
  );
  // Kept to the one set where each symbology meets the same 39 frames, so that the rows can be
  // compared with each other.
  table(
    'Symbologies',
    ['symbology', ...head.slice(1)],
    by(
      (r) => r.c.format,
      positives.filter((r) => r.c.set === 'symbologies'),
    ),
  );
  table(
    'Conditions',
    ['condition', ...head.slice(1)],
    by(
      (r) => r.c.degradation,
      positives.filter((r) => r.c.set === 'symbologies'),
    ),
  );
  // Covers all positive sets, so unlike the two tables above its rows differ in which symbols and
  // conditions they hold.
  table(
    'Sizes',
    ['size', ...head.slice(1)],
    by((r) => r.c.size),
  );
  // Counts frames, whereas wrongTexts counts texts: an empty frame that gives two texts is one
  // false read.
  const falseReads = negatives.filter((r) => r.codes.length > 0);
  const wrong = positives.filter((r) => wrongOf(r).length > 0);
  const wrongTexts = positives.reduce((n, r) => n + wrongOf(r).length, 0);
  const ms = results.map((r) => r.ms);
  const emptyMs = negatives.map((r) => r.ms);
  table(
    'Barcode summary',
    [
      'frames',
      'symbols',
      'read',
      'rate',
      'wrong texts',
      'negatives',
      'false reads',
      'ms median',
      'ms p95',
      'no-code ms median',
      'no-code ms p95',
    ],
    [
      [
        results.length,
        symbols(positives),
        reads(positives),
        pct(reads(positives), symbols(positives)),
        wrongTexts,
        negatives.length,
        falseReads.length,
        quantile(ms, 0.5).toFixed(1),
        quantile(ms, 0.95).toFixed(1),
        quantile(emptyMs, 0.5).toFixed(1),
        quantile(emptyMs, 0.95).toFixed(1),
      ],
    ],
  );
  // The anchor: plain zxing-wasm (nine linear formats, one symbol) on the same frames.
  const anchorMs = results.map((r) => r.anchorMs);
  const anchorReads = positives.reduce(
    (n, r) =>
      n +
      r.c.expected.filter((e) => r.anchorCodes.some((t) => accepted(e.format, e.text).includes(t)))
        .length,
    0,
  );
  // A ratio of two quantiles, not the quantile of ratios frame by frame: the two numbers may come
  // from different frames. Medians of 30 ms and 10 ms would give 3.
  const ratio50 = quantile(ms, 0.5) / quantile(anchorMs, 0.5);
  const ratio95 = quantile(ms, 0.95) / quantile(anchorMs, 0.95);
  const bySet = [...new Set(results.map((r) => r.c.set))].map((set) => {
    const rs = results.filter((r) => r.c.set === set);
    const m = rs.map((r) => r.ms);
    const a = rs.map((r) => r.anchorMs);
    return [
      set,
      quantile(m, 0.5).toFixed(1),
      quantile(a, 0.5).toFixed(1),
      quantile(m, 0.95).toFixed(1),
      quantile(a, 0.95).toFixed(1),
      (quantile(m, 0.95) / quantile(a, 0.95)).toFixed(2),
    ];
  });
  table(
    'Against plain zxing-wasm on the same frames',
    ['set', 'ms p50', 'plain p50', 'ms p95', 'plain p95', 'p95 / plain'],
    [
      ...bySet,
      [
        'all',
        quantile(ms, 0.5).toFixed(1),
        quantile(anchorMs, 0.5).toFixed(1),
        quantile(ms, 0.95).toFixed(1),
        quantile(anchorMs, 0.95).toFixed(1),
        ratio95.toFixed(2),
      ],
    ],
  );
  console.log(
    `Plain zxing-wasm read ${pct(anchorReads, symbols(positives))}; p50 ratio ${ratio50.toFixed(2)}, p95 ratio ${ratio95.toFixed(2)}`,
  );
  const centred = results.filter((r) => r.c.centreFirst);
  // Looks at the first reported text alone. A frame with no text falls back to an empty string,
  // which matches no code and counts as not first.
  const centreFirst = centred.filter((r) =>
    accepted(r.c.expected[0].format, r.c.expected[0].text).includes(r.codes[0] ?? ''),
  ).length;
  console.log(`Two labels in view, the centre's code first: ${centreFirst} of ${centred.length}`);
  // An exact match, so 'phone-like, no code' is left out here; the prefix test on the next line
  // keeps it out of the flat frames as well. It belongs to neither ratio.
  const phoneRs = results.filter((r) => r.c.set === 'phone-like');
  const flatRs = results.filter((r) => !r.c.set.startsWith('phone') && !r.c.centreFirst);
  const ratioOf = (rs: Result[]) =>
    quantile(
      rs.map((r) => r.ms),
      0.95,
    ) /
    quantile(
      rs.map((r) => r.anchorMs),
      0.95,
    );
  // The same four parts that explore filters on, so a name from the miss list can be given to
  // SCAN_EXPLAIN as it is.
  const name = (r: Result) => `${r.c.set}/${r.c.format}/${r.c.size}/${r.c.degradation}`;
  // A frame with two symbols is listed as missed as soon as one of them was not read.
  const missed = positives.filter((r) => readOf(r) < r.c.expected.length);
  if (missed.length > 0) console.log(`\nMissed: ${missed.map(name).join(', ')}`);
  const slow = [...results].sort((a, b) => b.ms - a.ms).slice(0, 8);
  console.log(`Slowest frames: ${slow.map((r) => `${name(r)} ${r.ms.toFixed(0)} ms`).join(', ')}`);
  for (const r of wrong) console.log(`Wrong text: ${name(r)} -> ${wrongOf(r).join(' ')}`);
  for (const r of falseReads) console.log(`False read: ${name(r)} -> ${r.codes.join(' ')}`);
  return {
    readRate: reads(positives) / symbols(positives),
    wrongTexts,
    falseReads: falseReads.length,
    msMedian: quantile(ms, 0.5),
    msP95: quantile(ms, 0.95),
    emptyMsMedian: quantile(emptyMs, 0.5),
    ratio50,
    ratio95,
    flatRatio95: ratioOf(flatRs),
    phoneRatio95: ratioOf(phoneRs),
    phoneReads: phoneRs.reduce((n, r) => n + readOf(r), 0),
    phonePlainReads: phoneRs.reduce((n, r) => n + plainReadOf(r), 0),
    centreFirst,
    centred: centred.length,
  };
}

/**
 * Recognises each still in the page and scores the app's recogniser and the plain pass alike.
 * Recall and wrong codes are reported for the flat stills and the phone-like ones apart, while the
 * overall times cover both.
 */
async function runLabels(page: Page) {
  // SCAN_LABELS=text keeps only the stills whose name holds that text (for looking into misses).
  const cases = sampled(labelCases().filter((c) => c.name.includes(process.env.SCAN_LABELS ?? '')));
  // Must finish before the first still is drawn: a canvas quietly uses another face when the named
  // one is not loaded, which would change the stills under the Inter and OCR-B names.
  await page.evaluate(() =>
    (window as unknown as { bench: { warm(): Promise<void> } }).bench.warm(),
  );
  // The trace of one recognition pass. A pass with ran false was left out; the pace figures below
  // skip it and it is counted separately.
  type Pass = {
    pixels: number;
    cost: number;
    ms: number;
    ran: boolean;
    marks?: number;
    edges?: number;
  };
  type Answer = {
    first: string | null;
    text: string;
    ms: number;
    passes: Pass[];
    plainFirst: string | null;
    plainMs: number;
  };
  const results: (Answer & { c: LabelCase })[] = [];
  for (const c of cases) {
    const r = await page.evaluate(
      (shot) =>
        (
          window as unknown as {
            bench: {
              recognize(s: unknown): Promise<Answer>;
            };
          }
        ).bench.recognize(shot),
      c.shot,
    );
    results.push({ c, ...r });
  }
  // Flat stills alone; the phone-like ones are tallied further down.
  const withCode = results.filter((r) => r.c.expected !== null && !r.c.phone);
  // Right only because a look-alike glyph (O for 0, l for 1…) was read as its digit.
  const strict = /(?<![A-Z0-9])[A-Z][0-9]{5}(?![A-Z0-9])/;
  // The right answer, though the raw text holds no plain letter and five digits even in capitals.
  // A text of COO124 scored as C00124 would be listed here.
  const mended = withCode.filter(
    (r) => r.first === r.c.expected && !strict.test(r.text.toUpperCase()),
  );
  const right = withCode.filter((r) => r.first === r.c.expected);
  // Covers both kinds of error on flat stills, another code than the expected one and a code where
  // none was expected. The tally below keeps these two apart.
  const wrong = results.filter((r) => r.first !== null && r.first !== r.c.expected && !r.c.phone);
  const groups = [...new Set(results.map((r) => r.c.group))];
  // Right, wrong codes (another code where one was expected) and false reads (a code where none
  // was), for the app's recogniser and for the plain pass over the same still.
  const tally = (rs: typeof results, pick: (r: (typeof results)[number]) => string | null) => ({
    expected: rs.filter((r) => r.c.expected !== null).length,
    right: rs.filter((r) => r.c.expected !== null && pick(r) === r.c.expected).length,
    wrong: rs.filter((r) => r.c.expected !== null && pick(r) !== null && pick(r) !== r.c.expected)
      .length,
    falseReads: rs.filter((r) => r.c.expected === null && pick(r) !== null).length,
  });
  // One table row for a group of stills, scored twice with the same tally so that the app and the
  // plain pass are counted by identical rules. The cells follow the order of labelHead.
  const row = (name: string, rs: typeof results) => {
    const app = tally(rs, (r) => r.first);
    const plain = tally(rs, (r) => r.plainFirst);
    return [
      name,
      rs.length,
      app.expected,
      app.right,
      pct(app.right, app.expected),
      app.wrong,
      app.falseReads,
      quantile(
        rs.map((r) => r.ms),
        0.5,
      ).toFixed(0),
      Math.max(...rs.map((r) => r.ms)).toFixed(0),
      plain.right,
      pct(plain.right, plain.expected),
      plain.wrong,
      plain.falseReads,
      quantile(
        rs.map((r) => r.plainMs),
        0.5,
      ).toFixed(0),
    ];
  };
  const labelHead = [
    'stills',
    'with code',
    'right',
    'rate',
    'wrong',
    'false',
    'ms p50',
    'ms max',
    'plain right',
    'plain rate',
    'plain wrong',
    'plain false',
    'plain ms p50',
  ];
  table(
    'Label stills by kind (plain: the recogniser over the whole still, one pass)',
    ['kind', ...labelHead],
    groups.map((g) =>
      row(
        g,
        results.filter((r) => r.c.group === g),
      ),
    ),
  );
  const flat = results.filter((r) => !r.c.phone);
  const phone = results.filter((r) => r.c.phone);
  table(
    'Label stills, flat and phone-like',
    ['set', ...labelHead],
    [row('flat', flat), row('phone-like', phone), row('all', results)],
  );
  const phoneApp = tally(phone, (r) => r.first);
  const phonePlain = tally(phone, (r) => r.plainFirst);
  const flatPlain = tally(flat, (r) => r.plainFirst);
  const ms = results.map((r) => r.ms);
  // The still count and the times cover all stills, but the code counts, recall and wrong codes
  // are those of the flat ones.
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
  // Lists misses, wrong codes and false reads alike. A still that expects nothing and gave nothing
  // compares null with null and is not listed.
  for (const r of results.filter((x) => x.first !== x.c.expected)) {
    console.log(
      `Miss: ${r.c.name}: expected ${r.c.expected ?? 'none'}, got ${r.first ?? 'none'} (${JSON.stringify(r.text.trim()).slice(0, 80)})`,
    );
    if (process.env.SCAN_LABELS !== undefined) console.log(`  passes: ${JSON.stringify(r.passes)}`);
  }
  console.log(
    `Read right through look-alike digits: ${mended.map((r) => r.c.name).join(', ') || 'none'}`,
  );
  // How well a pass's cost was foreseen: milliseconds a cost unit, over every pass that ran.
  const ran = results.flatMap((r) => r.passes.filter((p) => p.ran));
  // Milliseconds times a million over cost gives nanoseconds a unit: 120 ms at a cost of 1,200,000
  // is 100. The closer p50, p95 and max lie, the better cost predicts time.
  const paces = ran.map((p) => (1e6 * p.ms) / p.cost);
  const skipped = results.reduce((n, r) => n + r.passes.filter((p) => !p.ran).length, 0);
  table(
    'Recognition passes',
    ['passes run', 'left out', 'ns a unit p50', 'p95', 'max', 'pass ms max'],
    [
      [
        ran.length,
        skipped,
        quantile(paces, 0.5).toFixed(0),
        quantile(paces, 0.95).toFixed(0),
        Math.max(...paces).toFixed(0),
        Math.max(...ran.map((p) => p.ms)).toFixed(0),
      ],
    ],
  );
  if (process.env.SCAN_PASSES)
    fs.writeFileSync(
      process.env.SCAN_PASSES,
      JSON.stringify(results.map((r) => ({ name: r.c.name, ms: r.ms, passes: r.passes }))),
    );
  // On a tie the earlier still is kept. There is no start value, so at least one still must have
  // run.
  const slowest = results.reduce((a, b) => (b.ms > a.ms ? b : a));
  console.log(`Slowest still: ${slowest.c.name}, ${slowest.ms.toFixed(0)} ms`);
  if (process.env.SCAN_LABELS !== undefined)
    console.log(`  passes: ${JSON.stringify(slowest.passes)}`);
  // The phone and plain shares divide by at least 1, so a run without such stills reports 0
  // instead of NaN. Wrong codes and false reads stay separate for the app's phone stills but are
  // added together for the plain pass.
  return {
    recall: right.length / withCode.length,
    wrong: wrong.length,
    msP95: quantile(ms, 0.95),
    msMax: Math.max(...ms),
    plainRecall: flatPlain.right / Math.max(1, flatPlain.expected),
    phoneRecall: phoneApp.right / Math.max(1, phoneApp.expected),
    phoneWrong: phoneApp.wrong,
    phoneFalseReads: phoneApp.falseReads,
    phoneMsMax: Math.max(0, ...phone.map((r) => r.ms)),
    phonePlainRecall: phonePlain.right / Math.max(1, phonePlain.expected),
    phonePlainWrong: phonePlain.wrong + phonePlain.falseReads,
  };
}

/**
 * Prints what the plain reader returns for the chosen frames, without scoring. An empty
 * SCAN_EXPLAIN matches each name and so runs the full set.
 */
async function explore(page: Page) {
  const want = process.env.SCAN_EXPLAIN ?? '';
  const cases = (await barcodeCases()).filter((c) =>
    `${c.set}/${c.format}/${c.size}/${c.degradation}`.includes(want),
  );
  // SCAN_EXPLAIN_OPTIONS (JSON): reader options over the first pass's, e.g. another symbol count.
  const options = JSON.parse(process.env.SCAN_EXPLAIN_OPTIONS ?? '{}');
  for (const c of cases) {
    // The options are spread last over the page's own reader settings, so a key given in
    // SCAN_EXPLAIN_OPTIONS replaces the one there.
    const r = await page.evaluate(
      ([shot, o]) =>
        (window as unknown as { explain(s: unknown, o: unknown): Promise<unknown> }).explain(
          shot,
          o,
        ),
      [c.shot, options] as const,
    );
    console.log(`${c.set}/${c.format}/${c.size}/${c.degradation}: ${JSON.stringify(r)}`);
  }
}

// npm run bench:scan dump: writes the pictures the stills named by SCAN_LABELS are read from.
async function dump(page: Page) {
  const { PNG } = await import('pngjs');
  const cases = labelCases().filter((c) => c.name.includes(process.env.SCAN_LABELS ?? ''));
  for (const [i, c] of cases.entries()) {
    // The first picture is the still itself, then one entry for each pass. A pass that yields no
    // picture comes back as null and keeps its place.
    const images = (await page.evaluate(
      (shot) =>
        (window as unknown as { passImages(s: unknown): Promise<unknown> }).passImages(shot),
      c.shot,
    )) as ({ width: number; height: number; marks: number; data: number[] } | null)[];
    images.forEach((img, k) => {
      // Skipped without renumbering, so the number in a file name remains the position of its
      // pass.
      if (!img) return;
      const png = new PNG({ width: img.width, height: img.height });
      // Spreads one grey byte over red, green and blue and makes the pixel opaque: grey byte 3
      // fills bytes 12 to 14, and byte 15 is 255.
      for (let j = 0; j < img.data.length; j++) {
        png.data[j * 4] = png.data[j * 4 + 1] = png.data[j * 4 + 2] = img.data[j];
        png.data[j * 4 + 3] = 255;
      }
      // The still number counts within the filtered list, so another SCAN_LABELS value reuses the
      // same names and overwrites earlier pictures.
      const file = path.join(OUT, `still${i}-pass${k}.png`);
      fs.writeFileSync(file, PNG.sync.write(png));
      console.log(`${c.name}: ${file} (${img.marks} marks)`);
    });
  }
}

/**
 * Bundles, serves, opens the page and runs the part named on the command line; with no name, or an
 * unknown one, both benchmarks run.
 */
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
    // The page's own messages, such as the regions that explain logs, are shown only with
    // SCAN_DEBUG set.
    if (process.env.SCAN_DEBUG) page.on('console', (m) => console.log('page:', m.text()));
    page.setDefaultTimeout(120_000);
    // Aborts requests to other hosts, so a run cannot lean on the network: an asset that serve
    // does not provide fails at once.
    await page.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort(),
    );
    await page.goto(server.origin + '/');
    // The page script runs in one go, so once bench is there, explain and passImages are as well.
    await page.waitForFunction(() => 'bench' in window);
    const only = process.argv[2];
    // The await matters here and on the next line: returning the bare promise would let the
    // finally block close the browser while the work is still going on.
    if (only === 'explain') return await explore(page);
    if (only === 'dump') return await dump(page);
    // When a half is left out it is filled with zeros, so the JSON line has the same keys for each
    // choice. A zero in such a run means not measured.
    const barcode =
      only === 'ocr'
        ? {
            readRate: 0,
            wrongTexts: 0,
            falseReads: 0,
            msMedian: 0,
            msP95: 0,
            emptyMsMedian: 0,
            ratio50: 0,
            ratio95: 0,
            flatRatio95: 0,
            phoneRatio95: 0,
            phoneReads: 0,
            phonePlainReads: 0,
            centreFirst: 0,
            centred: 0,
          }
        : await runBarcodes(page);
    const ocr =
      only === 'barcode'
        ? {
            recall: 0,
            wrong: 0,
            msP95: 0,
            msMax: 0,
            plainRecall: 0,
            phoneRecall: 0,
            phoneWrong: 0,
            phoneFalseReads: 0,
            phoneMsMax: 0,
            phonePlainRecall: 0,
            phonePlainWrong: 0,
          }
        : await runLabels(page);
    const r = (v: number, d = 1) => Number(v.toFixed(d));
    // The last line printed, for reading by a program. The targets are printed beside the figures
    // and not compared with them: a run that falls short still exits normally.
    console.log(
      JSON.stringify({
        barcodeReadRate: r(barcode.readRate, 4),
        barcodeWrongTexts: barcode.wrongTexts,
        barcodeFalseReads: barcode.falseReads,
        barcodeMsMedian: r(barcode.msMedian, 2),
        barcodeMsP95: r(barcode.msP95),
        barcodeNoCodeMsMedian: r(barcode.emptyMsMedian, 2),
        barcodeMsP50Ratio: r(barcode.ratio50, 2),
        barcodeMsP95Ratio: r(barcode.ratio95, 2),
        barcodeFlatMsP95Ratio: r(barcode.flatRatio95, 2),
        barcodePhoneMsP95Ratio: r(barcode.phoneRatio95, 2),
        barcodePhoneReads: barcode.phoneReads,
        barcodePhonePlainReads: barcode.phonePlainReads,
        barcodeCentreFirst: `${barcode.centreFirst}/${barcode.centred}`,
        ocrRecall: r(ocr.recall, 4),
        ocrWrong: ocr.wrong,
        ocrMsP95: r(ocr.msP95),
        ocrMsMax: r(ocr.msMax),
        ocrPlainRecall: r(ocr.plainRecall, 4),
        ocrPhoneRecall: r(ocr.phoneRecall, 4),
        ocrPhoneWrong: ocr.phoneWrong,
        ocrPhoneFalseReads: ocr.phoneFalseReads,
        ocrPhoneMsMax: r(ocr.phoneMsMax),
        ocrPhonePlainRecall: r(ocr.phonePlainRecall, 4),
        ocrPhonePlainWrong: ocr.phonePlainWrong,
        targets: {
          barcodeReadRate: 0.9,
          barcodeWrongTexts: 0,
          barcodeFalseReads: 0,
          barcodeMsP95: 100,
          barcodeMsP50Ratio: 3,
          barcodeMsP95Ratio: 4,
          barcodeFlatMsP95Ratio: 4,
          barcodePhoneMsP95Ratio: 6,
          ocrRecall: 0.95,
          ocrWrong: 0,
          ocrMsMax: 950,
          ocrPhoneRecall: 0.8,
          ocrPhoneWrong: 0,
          ocrPhoneFalseReads: 0,
          ocrPhoneMsMax: 950,
        },
      }),
    );
  } finally {
    // Runs after a failure as well as after the early returns, so neither the browser nor the
    // listening server outlives the run.
    await browser.close();
    server.close();
  }
}

// The explicit exit gives callers a failing status and also ends the process when the browser
// fails to launch: the server is already listening by then, and an open server would keep Node
// running.
main().catch((e) => {
  process.stderr.write(`${e?.stack ?? e}\n`);
  process.exit(1);
});
