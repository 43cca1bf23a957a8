import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';

import { AuditCode } from '../core/audit_code';
import {
  brightAreas,
  crop,
  encodePgm,
  rotate,
  scale,
  threshold,
  tilt,
  toGrey,
  type Grey,
} from './label_image';
import type { Frame, TextRecognizer } from './scan_engine';

/** Where the web build serves the recogniser's worker, cores and English model. */
export const TESSERACT_DIR = '/vendor/tesseract';

function absolute(path: string): string {
  return typeof location === 'undefined' ? path : new URL(path, location.origin).href;
}

export async function openWorker(dir = TESSERACT_DIR): Promise<Worker> {
  const worker = await createWorker('eng', OEM.LSTM_ONLY, {
    workerPath: absolute(`${dir}/worker.min.js`),
    corePath: absolute(`${dir}/core`),
    langPath: absolute(`${dir}/lang`),
    cacheMethod: 'none',
    gzip: true,
  });
  await worker.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_BLOCK });
  return worker;
}

type Word = { text: string; symbols: { text: string; bbox: Box }[] };
type Box = { x0: number; y0: number; x1: number; y1: number };

async function read(worker: Worker, g: Grey): Promise<{ text: string; words: Word[] }> {
  const { data } = await worker.recognize(
    encodePgm(g) as unknown as Buffer,
    {},
    {
      text: true,
      blocks: true,
    },
  );
  const words: Word[] = [];
  for (const block of data.blocks ?? []) {
    for (const p of block.paragraphs ?? []) {
      for (const line of p.lines ?? []) words.push(...((line.words ?? []) as Word[]));
    }
  }
  return { text: data.text ?? '', words };
}

const LEADING_GLYPH = /^[^A-Za-z\s][0-9]{5}$/;

/**
 * Codes start with a letter, and a lone I, J, T or Z is easily read as a digit when five digits
 * follow. Such a word's first glyph is read again on its own, by its shape alone; only a letter
 * read with confidence replaces the digit.
 */
async function rereadLeadingLetters(worker: Worker, g: Grey, text: string, words: Word[]) {
  let out = text;
  for (const word of words) {
    // Five digits after one glyph that is not a letter: a digit, or a symbol such as € for a C.
    const token = word.text.replace(/[.,;:!?)\]]+$/, '');
    if (!LEADING_GLYPH.test(token) || !word.symbols?.length) continue;
    const first = word.symbols[0];
    const b = first.bbox;
    const box = {
      x: Math.max(0, b.x0 - 1),
      y: Math.max(0, b.y0 - 2),
      w: Math.min(g.width, b.x1 + 1) - Math.max(0, b.x0 - 1),
      h: Math.min(g.height, b.y1 + 2) - Math.max(0, b.y0 - 2),
    };
    if (box.w < 2 || box.h < 6) continue;
    const glyphImage = framed(crop(g, box));
    await worker.setParameters({
      tessedit_pageseg_mode: PSM.SINGLE_CHAR,
      tessedit_char_whitelist: GLYPHS,
    });
    try {
      const { data } = await worker.recognize(encodePgm(glyphImage) as unknown as Buffer);
      const glyph = (data.text ?? '').trim();
      const letter =
        /^[A-Z]$/.test(glyph) && (data.confidence ?? 0) >= LETTER_CONFIDENCE
          ? glyph
          : glyph === '' && isPlainBar(crop(g, box))
            ? 'I'
            : null;
      if (letter) out = out.replace(token, letter + token.slice(1));
    } finally {
      await worker.setParameters({
        tessedit_pageseg_mode: PSM.SINGLE_BLOCK,
        tessedit_char_whitelist: '',
      });
    }
  }
  return out;
}

const GLYPHS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
// Measured with bench/scan: real digits come back as digits at about 95, a lone I or Z as a
// letter at 45 to 90.
const LETTER_CONFIDENCE = 40;

/**
 * A sans-serif capital I is a plain upright bar, which the single-glyph reading often drops; a 1
 * has a flag and usually a foot, so it fills far less of its box.
 */
export function isPlainBar(glyph: Grey): boolean {
  let x0 = glyph.width;
  let x1 = -1;
  let y0 = glyph.height;
  let y1 = -1;
  for (let y = 0; y < glyph.height; y++) {
    for (let x = 0; x < glyph.width; x++) {
      if (glyph.data[y * glyph.width + x] < 128) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
    }
  }
  const w = x1 - x0 + 1;
  const h = y1 - y0 + 1;
  if (x1 < 0 || h < 8 || w / h > 0.3) return false;
  let dark = 0;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) if (glyph.data[y * glyph.width + x] < 128) dark++;
  }
  return dark / (w * h) > 0.85;
}

/** One glyph on white, about 64 pixels high, with a margin the recogniser needs around it. */
function framed(glyph: Grey): Grey {
  const f = Math.max(1, 64 / glyph.height);
  const g = f > 1.05 ? scale(glyph, f) : glyph;
  const m = Math.round(g.height * 0.5);
  const w = g.width + 2 * m;
  const h = g.height + 2 * m;
  const out = new Uint8Array(w * h).fill(255);
  for (let y = 0; y < g.height; y++)
    out.set(g.data.subarray(y * g.width, (y + 1) * g.width), (y + m) * w + m);
  return { data: out, width: w, height: h };
}

/** The label areas of a still, ready for the recogniser, best first. */
export function labelImages(frame: Frame): Grey[] {
  const grey = toGrey(frame);
  const images: Grey[] = [];
  const second: Grey[] = [];
  for (const box of brightAreas(grey)) {
    let part = crop(grey, box);
    const angle = tilt(part);
    if (Math.abs(angle) >= 1.5 && Math.abs(angle) <= 30) part = rotate(part, -angle);
    if (part.height < 60) part = scale(part, 2);
    images.push(threshold(part));
    // Kept grey and a little larger, for stills where the thresholded crop gave no code.
    second.push(scale(part, 1.5));
  }
  return [...images, ...second];
}

/**
 * How long one still may take: the text view takes a still every 950 ms and skips ticks while one
 * is read, so recognition stops well inside that, leaving room for the grab and one slow pass.
 */
export const STILL_BUDGET_MS = 600;

// Each pass has a fixed part, so a small crop costs more than its size says: it counts as at
// least this many pixels when the cost of a larger picture is foreseen.
const FIXED_PART_PIXELS = 200_000;

export interface RecognizeOptions {
  budgetMs?: number;
  now?: () => number;
}

/**
 * Recognises the bright label areas of a still one after another and hands back the first text
 * that holds a code; the whole picture is the last resort. A pass starts only when, at the pace
 * of the passes before it, it can end within the budget; otherwise the texts read so far stand.
 */
export async function recognizeFrame(
  worker: Worker,
  frame: Frame,
  opts: RecognizeOptions = {},
): Promise<string> {
  const now = opts.now ?? (() => performance.now());
  const budget = opts.budgetMs ?? STILL_BUDGET_MS;
  const t0 = now();
  const texts: string[] = [];
  const images = labelImages(frame);
  // Milliseconds a pixel, the slowest pass so far: a pass costs about its picture's size.
  let pace = 0;
  for (const image of [...images, toGrey(frame)]) {
    const pixels = image.width * image.height;
    if (texts.length > 0 && now() - t0 + pace * pixels > budget) break;
    const started = now();
    const { text, words } = await read(worker, image);
    if (AuditCode.extract(text).length > 0) return text;
    if (now() - t0 >= budget) {
      texts.push(text);
      break;
    }
    const fixed = await rereadLeadingLetters(worker, image, text, words);
    if (AuditCode.extract(fixed).length > 0) return fixed;
    pace = Math.max(pace, (now() - started) / Math.max(FIXED_PART_PIXELS, pixels));
    texts.push(text);
  }
  return texts.join('\n');
}

export function createTextRecognizer(dir = TESSERACT_DIR): TextRecognizer {
  let worker: Promise<Worker> | null = null;
  let closed = false;
  const ready = () => (worker ??= openWorker(dir));
  void ready().catch(() => {
    worker = null;
  });
  return {
    async recognize(image) {
      if (closed || typeof image === 'string') return '';
      return recognizeFrame(await ready(), image);
    },
    async close() {
      closed = true;
      const w = worker;
      worker = null;
      if (w) await (await w).terminate();
    },
  };
}
