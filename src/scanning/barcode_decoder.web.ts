import {
  prepareZXingModule,
  readBarcodes,
  type ReaderOptions,
  type ReadResult,
} from 'zxing-wasm/reader';

import { barcodeCandidates, barEdges, type Region } from './barcode_regions';
import type { BarcodeDecoder, Frame } from './scan_engine';

// The nine linear symbologies and nothing else: two-dimensional codes must never be reported.
// Code 39 by its two forms only: the family name also reads the same bars as Code 32 (Italian
// pharmacode) or PZN, each with another text, and an accession label then comes back as a
// ten-character number no book has.
export const DECODER_FORMATS: NonNullable<ReaderOptions['formats']> = [
  'Code128',
  'Code39Std',
  'Code39Ext',
  'Code93',
  'Codabar',
  'EAN13',
  'EAN8',
  'ITF',
  'UPCA',
  'UPCE',
];

/** Where the web build serves the reader's .wasm (see scripts/web-assets.mjs). */
export const ZXING_WASM_DIR = '/vendor/zxing/';

let prepared: string | undefined;

function prepare(wasmDir: string) {
  if (prepared === wasmDir) return;
  prepareZXingModule({
    overrides: {
      locateFile: (file: string, prefix: string) =>
        file.endsWith('.wasm') ? wasmDir + file : prefix + file,
    },
    fireImmediately: false,
  });
  prepared = wasmDir;
}

const base: ReaderOptions = {
  formats: DECODER_FORMATS,
  tryHarder: true,
  tryRotate: true,
  tryInvert: false,
  tryDownscale: true,
  maxNumberOfSymbols: 8,
};

/**
 * Passes over one frame, cheapest first; a pass runs only when the ones before found nothing.
 * `scale` above 1 averages blocks of that many pixels (less noise), `zoom` enlarges (thin bars),
 * `filter` smooths noise or sharpens blur first.
 */
export type DecoderPass = {
  options: ReaderOptions;
  scale?: number;
  zoom?: number;
  filter?: 'smooth' | 'sharpen';
  /** Too slow for a whole frame: read only the regions that look like bars. */
  regionsOnly?: boolean;
  /**
   * Only for regions whose narrowest bars are at least WIDE_BARS pixels ('wide') or less ('thin');
   * a whole frame, whose bars are not measured, is read by the thin ones.
   */
  bars?: 'wide' | 'thin';
};

// Measured with bench/scan: enlarging brings back thin bars (about 1.3 pixels a module; three
// times for the thinnest) and sharpening some blur; bars three pixels wide or more under noise,
// glare or JPEG are read at half size (a quarter of the pixels, the noise averaged), cropped as
// they are, or smoothed (heavy noise): as many read as enlarged twice, for a quarter of the
// pixels. The first pass reads the whole frame; the others are slow on a whole frame, so they
// read only the parts of it that look like bars (and, now and then, the whole).
const enlarged: ReaderOptions = { ...base, tryDownscale: false };

// Two-dimensional symbols the slower passes look for too, never to report them: a region (or
// frame) found to hold one is not read by the passes after, which can find nothing linear in it.
// The first pass leaves them out: looking for them costs it about half again (bench/scan).
export const SQUARE_FORMATS: NonNullable<ReaderOptions['formats']> = ['QRCode', 'DataMatrix'];
const SQUARE = new Set<string>(SQUARE_FORMATS);
const enlargedOrSquare: ReaderOptions = {
  ...enlarged,
  formats: [...DECODER_FORMATS, ...SQUARE_FORMATS],
};

export const DEFAULT_PASSES: DecoderPass[] = [
  // Without the downscaled tries: with eight symbols allowed they ran on every frame that held
  // one code, and cost the plain pass a third of its time for no read (bench/scan).
  { options: { ...base, tryDownscale: false } },
  { options: enlargedOrSquare, scale: 2, bars: 'wide', regionsOnly: true },
  { options: enlarged, bars: 'wide', regionsOnly: true },
  { options: enlarged, filter: 'smooth', bars: 'wide', regionsOnly: true },
  { options: enlargedOrSquare, zoom: 2, bars: 'thin' },
  { options: enlarged, zoom: 2, filter: 'sharpen', bars: 'thin' },
  { options: enlarged, zoom: 3, bars: 'thin', regionsOnly: true },
];

/**
 * Sharp edges a region's best scan line needs before the slower passes read it: two a bar, and
 * the shortest symbol the app reads (a Codabar of one character) has twelve bars, so fewer edges
 * mean bars smeared into one another, or no bars at all.
 */
export const MIN_BAR_EDGES = 24;

/** Narrowest bar or space (pixels) from which a region's bars are wide: not worth enlarging. */
export const WIDE_BARS = 3;

/** Frames without a code between two runs of the slower passes over the whole frame. */
export const WHOLE_FRAME_EVERY = 4;

type Point = { x: number; y: number };
export type Read = {
  format: string;
  text: string;
  lines: number;
  quad: [Point, Point, Point, Point];
};

// Readings of Code 39 bars under another scheme; asked for by name only, never by the app.
const NOT_LINEAR_FORMS = new Set(['Code32', 'PZN']);

const EAN_UPC = new Set(['EAN13', 'EAN8', 'UPCA', 'UPCE']);
// A UPC-E or EAN-8 is short enough to be found by chance across a few scan lines of a larger
// symbol's bars; taken only when that many lines agree.
const SHORT_EAN_UPC = new Set(['EAN8', 'UPCE']);
export const MIN_SHORT_LINES = 4;

const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const lengthOf = ([tl, tr, br, bl]: Read['quad']) => Math.max(dist(tl, tr), dist(bl, br));
const centreOf = (q: Read['quad']): Point => ({
  x: (q[0].x + q[1].x + q[2].x + q[3].x) / 4,
  y: (q[0].y + q[1].y + q[2].y + q[3].y) / 4,
});

/**
 * Whether `a` lies on the bars of the longer `b`: its centre within `b`'s length, and across it
 * within the scanned lines plus a third of its length (the bars reach beyond the lines read).
 */
function liesInside(a: Read, b: Read): boolean {
  const lb = lengthOf(b.quad);
  if (lb === 0 || lengthOf(a.quad) >= lb) return false;
  const [tl, tr, br, bl] = b.quad;
  const ux = (tr.x - tl.x + br.x - bl.x) / 2;
  const uy = (tr.y - tl.y + br.y - bl.y) / 2;
  const n = Math.hypot(ux, uy) || 1;
  const cb = centreOf(b.quad);
  const ca = centreOf(a.quad);
  const along = ((ca.x - cb.x) * ux + (ca.y - cb.y) * uy) / n;
  const across = Math.abs(((ca.x - cb.x) * uy - (ca.y - cb.y) * ux) / n);
  const height = Math.max(dist(tl, bl), dist(tr, br));
  return Math.abs(along) <= lb / 2 && across <= height / 2 + lb / 3;
}

const related = (a: Read, b: Read) =>
  a.format === b.format || (EAN_UPC.has(a.format) && EAN_UPC.has(b.format));

/**
 * The reads of one pass that the decoder stands behind: valid and plausible, a UPC-E or EAN-8
 * only from enough scan lines, and no read that lies on the bars of a longer related symbol.
 */
export function trustedReads(reads: Read[], centre?: Point): string[] {
  const sound = reads.filter(
    (r) =>
      r.text !== '' &&
      !NOT_LINEAR_FORMS.has(r.format) &&
      // ZXing reads a fragment of a tilted ITF symbol as a short code of its own; real ITF
      // labels carry at least six digits.
      !(r.format === 'ITF' && r.text.length < 6) &&
      !(SHORT_EAN_UPC.has(r.format) && r.lines < MIN_SHORT_LINES),
  );
  const kept = sound.filter(
    (a) => !sound.some((b) => b !== a && b.text !== a.text && related(a, b) && liesInside(a, b)),
  );
  // Nearest the aiming frame's centre first: with two labels in view that is the one aimed at.
  const away = (r: Read) => {
    if (!centre) return 0;
    const c = centreOf(r.quad);
    return Math.hypot(c.x - centre.x, c.y - centre.y);
  };
  const ordered = centre ? [...kept].sort((a, b) => away(a) - away(b)) : kept;
  return [...new Set(ordered.map((r) => r.text))];
}

function toRead(r: ReadResult): Read {
  const p = r.position;
  return {
    format: r.format,
    text: r.text,
    lines: r.lineCount,
    quad: [p.topLeft, p.topRight, p.bottomRight, p.bottomLeft],
  };
}

function cropped(frame: ImageData, r: Region): ImageData {
  const out = new Uint8ClampedArray(r.w * r.h * 4);
  for (let y = 0; y < r.h; y++) {
    const from = ((r.y + y) * frame.width + r.x) * 4;
    out.set(frame.data.subarray(from, from + r.w * 4), y * r.w * 4);
  }
  return new ImageData(out, r.w, r.h);
}

function downscale(frame: Frame, factor: number): ImageData {
  const w = Math.max(1, Math.floor(frame.width / factor));
  const h = Math.max(1, Math.floor(frame.height / factor));
  const src = frame.data;
  const out = new Uint8ClampedArray(w * h * 4);
  if (factor === 2) {
    // The common case, without the inner loops: the same averages.
    const line = frame.width * 4;
    for (let y = 0, o = 0; y < h; y++) {
      for (let x = 0, i = 2 * y * line; x < w; x++, i += 8, o += 4) {
        const j = i + line;
        out[o] = (src[i] + src[i + 4] + src[j] + src[j + 4]) / 4;
        out[o + 1] = (src[i + 1] + src[i + 5] + src[j + 1] + src[j + 5]) / 4;
        out[o + 2] = (src[i + 2] + src[i + 6] + src[j + 2] + src[j + 6]) / 4;
        out[o + 3] = 255;
      }
    }
    return new ImageData(out, w, h);
  }
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let dy = 0; dy < factor; dy++) {
        const row = (y * factor + dy) * frame.width;
        for (let dx = 0; dx < factor; dx++) {
          const i = (row + x * factor + dx) * 4;
          r += src[i];
          g += src[i + 1];
          b += src[i + 2];
        }
      }
      const n = factor * factor;
      const o = (y * w + x) * 4;
      out[o] = r / n;
      out[o + 1] = g / n;
      out[o + 2] = b / n;
      out[o + 3] = 255;
    }
  }
  return new ImageData(out, w, h);
}

function grey(frame: ImageData): Float32Array {
  const out = new Float32Array(frame.width * frame.height);
  const d = frame.data;
  for (let i = 0, j = 0; j < out.length; i += 4, j++) {
    out[j] = d[i] * 0.299 + d[i + 1] * 0.587 + d[i + 2] * 0.114;
  }
  return out;
}

function fromGrey(g: Float32Array, width: number, height: number): ImageData {
  const out = new Uint8ClampedArray(width * height * 4);
  for (let j = 0, i = 0; j < g.length; j++, i += 4) {
    out[i] = out[i + 1] = out[i + 2] = g[j];
    out[i + 3] = 255;
  }
  return new ImageData(out, width, height);
}

/** 3×3 box smoothing, or an unsharp mask built on it. */
function filtered(frame: ImageData, kind: 'smooth' | 'sharpen'): ImageData {
  const { width: w, height: h } = frame;
  const g = grey(frame);
  const out = new Float32Array(g.length);
  for (let y = 0; y < h; y++) {
    const y0 = y > 0 ? y - 1 : y;
    const y1 = y < h - 1 ? y + 1 : y;
    for (let x = 0; x < w; x++) {
      const x0 = x > 0 ? x - 1 : x;
      const x1 = x < w - 1 ? x + 1 : x;
      const s =
        g[y0 * w + x0] +
        g[y0 * w + x] +
        g[y0 * w + x1] +
        g[y * w + x0] +
        g[y * w + x] +
        g[y * w + x1] +
        g[y1 * w + x0] +
        g[y1 * w + x] +
        g[y1 * w + x1];
      const mean = s / 9;
      out[y * w + x] = kind === 'smooth' ? mean : 2 * g[y * w + x] - mean;
    }
  }
  return fromGrey(out, w, h);
}

let zoomCanvas: [OffscreenCanvas, OffscreenCanvas] | null = null;

/** Bilinear enlargement by `f`, drawn by the browser where it can. */
function zoomed(frame: ImageData, f: number): ImageData {
  if (typeof OffscreenCanvas !== 'undefined') {
    const W = Math.round(frame.width * f);
    const H = Math.round(frame.height * f);
    zoomCanvas ??= [new OffscreenCanvas(1, 1), new OffscreenCanvas(1, 1)];
    const [src, dst] = zoomCanvas;
    src.width = frame.width;
    src.height = frame.height;
    dst.width = W;
    dst.height = H;
    const sctx = src.getContext('2d');
    const dctx = dst.getContext('2d', { willReadFrequently: true });
    if (sctx && dctx) {
      sctx.putImageData(frame, 0, 0);
      dctx.imageSmoothingEnabled = true;
      dctx.imageSmoothingQuality = 'medium';
      dctx.drawImage(src, 0, 0, W, H);
      return dctx.getImageData(0, 0, W, H);
    }
  }
  return zoomedBySteps(frame, f);
}

function zoomedBySteps(frame: ImageData, f: number): ImageData {
  const { width: w, height: h } = frame;
  const g = grey(frame);
  const W = Math.round(w * f);
  const H = Math.round(h * f);
  const out = new Float32Array(W * H);
  for (let Y = 0; Y < H; Y++) {
    const sy = Math.min(h - 1, Math.max(0, (Y + 0.5) / f - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(h - 1, y0 + 1);
    const fy = sy - y0;
    for (let X = 0; X < W; X++) {
      const sx = Math.min(w - 1, Math.max(0, (X + 0.5) / f - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(w - 1, x0 + 1);
      const fx = sx - x0;
      const top = g[y0 * w + x0] * (1 - fx) + g[y0 * w + x1] * fx;
      const bottom = g[y1 * w + x0] * (1 - fx) + g[y1 * w + x1] * fx;
      out[Y * W + X] = top * (1 - fy) + bottom * fy;
    }
  }
  return fromGrey(out, W, H);
}

function asImageData(frame: Frame): ImageData {
  return frame instanceof ImageData
    ? frame
    : new ImageData(new Uint8ClampedArray(frame.data), frame.width, frame.height);
}

/**
 * Texts of one pass with how far each lies from the frame's centre, in frame pixels; `reads`, all
 * its linear reads (trusted or not) in `frame`'s own pixels.
 */
type PassResult = {
  texts: { text: string; away: number }[];
  reads: Read[];
  squares: number;
  size: string;
};

/** `centre`: the whole frame's centre in `frame`'s own pixels (a region is a part of it). */
async function readPass(pass: DecoderPass, frame: ImageData, centre: Point): Promise<PassResult> {
  let image = pass.scale && pass.scale > 1 ? downscale(frame, pass.scale) : frame;
  if (pass.filter) image = filtered(image, pass.filter);
  if (pass.zoom && pass.zoom > 1) image = zoomed(image, pass.zoom);
  const results = (await readBarcodes(image, pass.options)) ?? [];
  const linear = results.filter((r) => r.isValid && !SQUARE.has(r.format));
  const squares = results.filter((r) => SQUARE.has(r.format)).length;
  const f = image.width / frame.width;
  const here = { x: centre.x * f, y: centre.y * f };
  const reads = linear.map(toRead);
  const texts = trustedReads(reads, here).map((text) => {
    const r = reads.find((x) => x.text === text)!;
    const c = centreOf(r.quad);
    return { text, away: Math.hypot(c.x - here.x, c.y - here.y) / f };
  });
  const inFrame = reads.map((r) => ({
    ...r,
    quad: r.quad.map((q) => ({ x: q.x / f, y: q.y / f })) as Read['quad'],
  }));
  return { texts, reads: inFrame, squares, size: `${image.width}x${image.height}` };
}

/** `r`'s reads moved from a region's pixels to the frame's. */
const placed = (reads: Read[], r: Region): Read[] =>
  reads.map((read) => ({
    ...read,
    quad: read.quad.map((q) => ({ x: q.x + r.x, y: q.y + r.y })) as Read['quad'],
  }));

/**
 * Lines apart ZXing's row scan looks, over `length` pixels across its lines, when it stops at the
 * first symbol (`one`) or looks for several: the first looks at half the lines of a long frame.
 */
const lineStep = (length: number, one: boolean) =>
  Math.max(1, Math.floor(length / (one ? 256 : 512)));

const nearestFirst = (texts: { text: string; away: number }[]) => [
  ...new Set([...texts].sort((a, b) => a.away - b.away).map((t) => t.text)),
];

/**
 * Milliseconds a frame's slower passes may take in all: the live view asks for a frame every
 * 250 ms, and the first pass and the hand-over take the rest.
 */
export const LATER_PASSES_MS = 180;

export interface DecoderOptions {
  wasmDir?: string;
  passes?: DecoderPass[];
  /** Every how many frames without a code the later passes read the whole frame; 0: never. */
  wholeFrameEvery?: number;
  /** Time the later passes of one frame may take (LATER_PASSES_MS). */
  laterMs?: number;
  now?: () => number;
  /** Told of every read and of the search for regions, for looking into where the time goes. */
  trace?: (t: DecoderTrace) => void;
}

/**
 * `pass`: its index in the passes (0 the first), or the search for regions; `size`: of the picture
 * read, or regions kept/found.
 */
export type DecoderTrace = {
  pass: number | 'regions' | 'more';
  size: string;
  ms: number;
  texts: number;
};

/**
 * Rows apart the bar regions are looked for when the first look found a code: a coarser look than
 * the later passes' (every second row), enough to tell where other symbols lie.
 */
export const MORE_ROW_STEP = 8;

/**
 * The first pass reads the whole frame. When it finds nothing, the later passes read only the
 * regions that look like bars, and the whole frame once every few frames without a code, so a
 * frame with nothing to find costs little more than the first pass; a part found to hold a square
 * symbol is read no further. A later pass starts only when, at the pace of the passes before it,
 * it ends within the frame's time.
 */
export function createBarcodeDecoder(opts: DecoderOptions = {}): BarcodeDecoder {
  prepare(opts.wasmDir ?? ZXING_WASM_DIR);
  const [first, ...later] = opts.passes ?? DEFAULT_PASSES;
  const every = opts.wholeFrameEvery ?? WHOLE_FRAME_EVERY;
  const laterMs = opts.laterMs ?? LATER_PASSES_MS;
  const now = opts.now ?? (() => performance.now());
  // The first look stops at the first symbol; the first pass looks for them all.
  const several = (first.options.maxNumberOfSymbols ?? 255) !== 1;
  const glance: DecoderPass = { ...first, options: { ...first.options, maxNumberOfSymbols: 1 } };
  let missed = 0;

  /**
   * What the first look found (`seen`, its reads, trusted or not) with what the first pass reads
   * in every other region of bars: the first look stops at one symbol, and one it does not stand
   * behind (a short EAN/UPC from two lines, which may lie on a longer symbol's bars) has its
   * region read in full. The whole frame when the bars make no region; `whole`, the first pass
   * over the whole frame when it was read here.
   */
  async function withOthers(
    full: ImageData,
    centre: Point,
    seen: Read[],
  ): Promise<{ codes: string[]; whole: { result: PassResult; ms: number } | null }> {
    const start = now();
    const found = barcodeCandidates(full, { rowStep: MORE_ROW_STEP, max: 4 });
    const trusted = new Set(trustedReads(seen));
    const holds = (r: Region) =>
      seen.some((s) => {
        const c = centreOf(s.quad);
        return (
          trusted.has(s.text) && c.x >= r.x && c.y >= r.y && c.x < r.x + r.w && c.y < r.y + r.h
        );
      });
    const parts: [ImageData, Region][] = found.wide
      ? [[full, { x: 0, y: 0, w: full.width, h: full.height }]]
      : found.regions.filter((r) => !holds(r)).map((r) => [cropped(full, r), r]);
    const reads = [...seen];
    // A region can read worse cut out than in the frame (each line's threshold comes from the
    // whole line): one that shows bars and gives no code is read again across the frame's width,
    // then in the whole frame.
    let unread = false;
    let whole: { result: PassResult; ms: number } | null = null;
    const read = async (part: ImageData, r: Region) => {
      const t = now();
      const result = await readPass(first, part, { x: centre.x - r.x, y: centre.y - r.y });
      if (part === full) whole = { result, ms: now() - t };
      reads.push(...placed(result.reads, r));
      return result.texts.length > 0;
    };
    for (const [part, r] of parts) {
      if ((await read(part, r)) || part === full || barEdges(full, r).edges < MIN_BAR_EDGES) {
        continue;
      }
      const band = { x: 0, y: r.y, w: full.width, h: r.h };
      if (!(await read(cropped(full, band), band))) unread = true;
    }
    if (unread) {
      const t = now();
      const result = await readPass(first, full, centre);
      whole = { result, ms: now() - t };
      reads.push(...result.reads);
    }
    opts.trace?.({
      pass: 'more',
      size: `${parts.length}/${found.regions.length}`,
      ms: now() - start,
      texts: reads.length - seen.length,
    });
    return { codes: trustedReads(reads, centre), whole };
  }

  return {
    async detect(frame) {
      const full = asImageData(frame);
      const t0 = now();
      const centre = { x: full.width / 2, y: full.height / 2 };
      const size = `${full.width}x${full.height}`;
      let plain = await readPass(several ? glance : first, full, centre);
      let firstMs = now() - t0;
      opts.trace?.({ pass: 0, size, ms: firstMs, texts: plain.texts.length });
      const glanced = several && plain.reads.length > 0;
      let readAlready: { result: PassResult; ms: number } | null = null;
      if (glanced) {
        const more = await withOthers(full, centre, plain.reads);
        if (more.codes.length > 0) {
          missed = 0;
          return more.codes;
        }
        readAlready = more.whole;
      }
      const searched = now();
      const found = later.length > 0 ? barcodeCandidates(full) : { regions: [], wide: true };
      const regionsMs = now() - searched;
      // Nothing the first look stands behind: the first pass reads the frame again, where it
      // looks at more lines than the first look did and there are bars for them to cross.
      const fewer =
        lineStep(full.height, true) > lineStep(full.height, false) ||
        lineStep(full.width, true) > lineStep(full.width, false);
      if (readAlready !== null) {
        // The look for other codes read the whole frame so already.
        plain = readAlready.result;
        firstMs = readAlready.ms;
      } else if (several && (glanced || (fewer && (found.regions.length > 0 || found.wide)))) {
        const t1 = now();
        plain = await readPass(first, full, centre);
        firstMs = now() - t1;
        opts.trace?.({ pass: 0, size, ms: firstMs, texts: plain.texts.length });
      }
      if (plain.texts.length > 0 || later.length === 0) {
        missed = 0;
        return nearestFirst(plain.texts);
      }
      missed++;
      // Milliseconds a pixel read, the slowest pass so far (an enlarged pass reads zoom² pixels).
      let pace = firstMs / (full.width * full.height);
      // The later passes' time counts from the search for regions.
      const begun = now() - regionsMs;
      // Only regions whose bars a reader could still tell apart are worth a slower pass.
      const profiles = found.regions.map((r) => ({ r, bars: barEdges(full, r) }));
      const kept = profiles.filter((p) => p.bars.edges >= MIN_BAR_EDGES);
      const boxes = kept.map((p) => p.r);
      const regions = boxes.map((r) => cropped(full, r));
      opts.trace?.({
        pass: 'regions',
        size: `${boxes.length}/${found.regions.length}`,
        ms: now() - begun,
        texts: 0,
      });
      const narrowOf = new Map<ImageData, number>(
        regions.map((part, i) => [part, kept[i].bars.narrow]),
      );
      const centreIn = new Map<ImageData, Point>(
        boxes.map((r, i) => [regions[i], { x: centre.x - r.x, y: centre.y - r.y }]),
      );
      // The whole frame, now and then, only where bars were seen: in a region worth reading or
      // over too much of the frame to make one.
      const whole = every > 0 && missed % every === 0 && found.wide;
      // The parts a pass found a square symbol in: the passes after leave them alone.
      const square = new Set<ImageData>();
      for (const [k, pass] of later.entries()) {
        const parts = (whole && !pass.regionsOnly ? [...regions, full] : regions).filter(
          (part) => !square.has(part),
        );
        const texts: PassResult['texts'] = [];
        for (const part of parts) {
          const narrow = narrowOf.get(part);
          const wide = narrow !== undefined && narrow >= WIDE_BARS;
          if ((pass.bars === 'wide' && !wide) || (pass.bars === 'thin' && wide)) continue;
          const pixels =
            (part.width * part.height * (pass.zoom ?? 1) ** 2) / (pass.scale ?? 1) ** 2;
          if (now() - begun + pace * pixels > laterMs) continue;
          const started = now();
          const result = await readPass(pass, part, centreIn.get(part) ?? centre);
          opts.trace?.({
            pass: k + 1,
            size: result.size,
            ms: now() - started,
            texts: result.texts.length,
          });
          texts.push(...result.texts);
          if (result.squares > 0) square.add(part);
          pace = Math.max(pace, (now() - started) / pixels);
        }
        if (texts.length > 0) {
          missed = 0;
          return nearestFirst(texts);
        }
      }
      return [];
    },
  };
}
