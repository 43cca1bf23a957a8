import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';

import { READ_AS_DIGIT } from '../core/audit_code';
import {
  brightAreas,
  cleared,
  crop,
  denoised,
  divided,
  encodePgm,
  histogram,
  otsu,
  inverted,
  labelLikeness,
  lightOnDark,
  lightPrintAreas,
  levelled,
  noiseLevel,
  printBox,
  rotate,
  scale,
  threshold,
  tilt,
  toGrey,
  type Grey,
} from './label_image';
import { codeOfWord, labelCodes } from './label_codes';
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

export type Word = { text: string; symbols: { text: string; bbox: Box }[] };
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
// A code whose letter the recogniser gave as I or l (or a bar): in a plain face the two are the
// same upright bar, and so is a 1 without its flag.
const BAR_LETTER = /^[Il|][0-9OoQDIl|]{5}$/;

const GLYPHS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
// Measured with bench/scan: real digits come back as digits at about 95, a lone I or Z as a
// letter at 45 to 90.
const LETTER_CONFIDENCE = 40;
// A J the recogniser had dropped came back at 90 to 95.
const DROPPED_LETTER_CONFIDENCE = 85;

/** What the single-glyph reading of a code's first glyph gave: its text and confidence. */
export interface GlyphReading {
  text: string;
  confidence: number;
}

/**
 * The letter a code's first glyph stands for, or null when it cannot be told. Only a letter read
 * with confidence counts; a glyph read as nothing is never guessed, and an I read from a plain
 * upright bar is no letter either, since a lower-case l (and a worn 1) is the same bar.
 */
export function leadingLetter(reading: GlyphReading, plainBar: boolean): string | null {
  const glyph = reading.text.trim();
  if (!/^[A-Z]$/.test(glyph) || reading.confidence < LETTER_CONFIDENCE) return null;
  if (glyph === 'I' && plainBar) return null;
  return glyph;
}

/** A word, its first glyph's box, and `dropped` when that glyph lies left of it, unread. */
type Found = { token: string; box: BoxOf; dropped?: boolean };
type BoxOf = { x: number; y: number; w: number; h: number };

function glyphBox(g: Grey, b: Box): BoxOf | null {
  const x = Math.max(0, b.x0 - 1);
  const y = Math.max(0, b.y0 - 2);
  const box = {
    x,
    y,
    w: Math.min(g.width, b.x1 + 1) - x,
    h: Math.min(g.height, b.y1 + 2) - y,
  };
  return box.w < 2 || box.h < 6 ? null : box;
}

/** The words of a pass whose text is one glyph and five digits, or a code led by I, l or a bar. */
function leadingGlyphs(g: Grey, words: Word[], pattern: RegExp): Found[] {
  const out: Found[] = [];
  for (const word of words) {
    const token = (word.text ?? '').replace(/[.,;:!?)\]]+$/, '').replace(/^[(\[#]+/, '');
    if (!pattern.test(token) || !word.symbols?.length) continue;
    const box = glyphBox(g, word.symbols[0].bbox);
    if (box) out.push({ token, box });
  }
  return out;
}

const FIVE_DIGITS = /^[0-9]{5}$/;

/**
 * Words of exactly five digits with ink just left of them and no other word there: the
 * recogniser sometimes drops a code's letter (a J reaching below the line, a faded first glyph)
 * and reads only the digits. The box is where that letter would stand, one glyph wide.
 */
function droppedLetters(g: Grey, words: Word[]): Found[] {
  const out: Found[] = [];
  const boxes = words.flatMap((w) => (w.symbols ?? []).map((s) => s.bbox));
  for (const word of words) {
    const token = (word.text ?? '').trim();
    const symbols = word.symbols ?? [];
    if (!FIVE_DIGITS.test(token) || symbols.length !== 5) continue;
    const first = symbols[0].bbox;
    const rest = symbols.slice(1).map((s) => s.bbox);
    const height = Math.max(...rest.map((b) => b.y1 - b.y0));
    const width = Math.max(...rest.map((b) => b.x1 - b.x0));
    const top = Math.min(...rest.map((b) => b.y0));
    const y0 = Math.max(0, Math.round(top - height * 0.1));
    const y1 = Math.min(g.height, Math.round(top + height * 1.35));
    // Either the first digit's box also holds the letter (it is far wider than a digit), or the
    // letter stands unread just left of it.
    const merged = first.x1 - first.x0 > width * 1.5;
    const x1 = merged ? first.x1 - width - 1 : first.x0 - 1;
    const x0 = Math.max(0, Math.round(merged ? first.x0 : x1 - width * 1.4));
    if (x1 - x0 < 4 || y1 - y0 < 8) continue;
    if (!merged && boxes.some((b) => b.x1 > x0 && b.x0 < x1 && b.y1 > y0 && b.y0 < y1)) continue;
    const box = { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
    const part = crop(g, box);
    let ink = 0;
    for (const v of part.data) if (v < 128) ink++;
    if (ink / part.data.length >= 0.06) out.push({ token, box, dropped: true });
  }
  return out;
}

/**
 * A code the recogniser read with I or l as its letter stands only where the glyph is not a plain
 * bar: from a bar the letter cannot be told, and a wrong code is worse than none. Such a word's
 * letter is blanked out, so the text holds no code from it.
 */
export function withoutBarLetters(g: Grey, text: string, words: Word[]): string {
  let out = text;
  for (const { token, box } of leadingGlyphs(g, words, BAR_LETTER)) {
    if (isPlainBar(crop(g, box))) out = out.split(token).join('?' + token.slice(1));
  }
  return out;
}

/**
 * Codes start with a letter, and a lone I, J, T or Z is easily read as a digit when five digits
 * follow, or dropped. Such a word's first glyph (or the ink just left of five digits) is read
 * again on its own, by its shape alone; only a letter read with confidence replaces the digit or
 * joins the digits (see `leadingLetter`). `fits` says whether one more
 * pass still ends within the still's budget.
 */
async function rereadLeadingLetters(
  worker: Worker,
  g: Grey,
  text: string,
  words: Word[],
  fits: () => boolean,
) {
  let out = text;
  for (const { token, box, dropped } of [
    ...leadingGlyphs(g, words, LEADING_GLYPH),
    ...droppedLetters(g, words),
  ]) {
    if (!fits()) break;
    const glyph = crop(g, box);
    await worker.setParameters({
      tessedit_pageseg_mode: PSM.SINGLE_CHAR,
      tessedit_char_whitelist: GLYPHS,
    });
    try {
      const { data } = await worker.recognize(encodePgm(framed(glyph)) as unknown as Buffer);
      const letter = leadingLetter(
        { text: data.text ?? '', confidence: data.confidence ?? 0 },
        isPlainBar(glyph),
      );
      // A letter found beside the digits (not in place of one) needs more: it may be a symbol.
      const sure = !dropped || (data.confidence ?? 0) >= DROPPED_LETTER_CONFIDENCE;
      if (letter && sure) out = out.split(token).join(letter + (dropped ? token : token.slice(1)));
    } finally {
      await worker.setParameters({
        tessedit_pageseg_mode: PSM.SINGLE_BLOCK,
        tessedit_char_whitelist: '',
      });
    }
  }
  return out;
}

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
  // Loose enough for a bar whose edges noise has frayed; a 1's flag and foot leave it near half.
  if (x1 < 0 || h < 8 || w / h > 0.35) return false;
  let dark = 0;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) if (glyph.data[y * glyph.width + x] < 128) dark++;
  }
  return dark / (w * h) > 0.7;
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

/** Bright areas a still is searched for labels in; the most label-like are read first. */
const MAX_AREAS = 3;
/**
 * Bright areas looked at to choose those from: a small label among pale spines is smaller than
 * they are, and would not be among the largest few.
 */
const CANDIDATE_AREAS = 8;

/**
 * A label stuck across a pale spine is one bright area with it, running the still's height: the
 * brighter areas inside such an area, as boxes of the still, are looked at too.
 */
function withinSpine(grey: Grey, box: BoxOf): BoxOf[] {
  if (box.h < grey.height * 0.8 || box.w > grey.width * 0.5) return [];
  return brightAreas(crop(grey, box), { max: 2, brightest: true })
    .filter((b) => b.w * b.h < 0.8 * box.w * box.h)
    .map((b) => ({ ...b, x: b.x + box.x, y: b.y + box.y }));
}

/**
 * The bright areas of a still, most label-like first, each levelled and enlarged where small,
 * as boxes and grey crops.
 */
export function labelAreas(grey: Grey): { box: BoxOf; part: Grey; likeness: number }[] {
  const prepared = (box: BoxOf) => {
    let part = crop(grey, box);
    // Light print on dark stock: its bright print is what was found, and the minority of it.
    if (lightOnDark(part)) part = inverted(part);
    const angle = tilt(part);
    if (Math.abs(angle) >= 1.5 && Math.abs(angle) <= 30) part = rotate(part, -angle);
    if (part.height < 60) part = scale(part, 2);
    return { box, part, likeness: labelLikeness(part) };
  };
  const byLikeness = (a: { likeness: number }, b: { likeness: number }) => b.likeness - a.likeness;
  const bright = brightAreas(grey, { max: CANDIDATE_AREAS })
    .flatMap((box) => [box, ...withinSpine(grey, box)])
    .map(prepared)
    .sort(byLikeness)
    .slice(0, MAX_AREAS);
  return [...bright, ...lightPrintAreas(grey).map(prepared)].sort(byLikeness);
}

/**
 * The pictures a still is read from, best first, each made only when its turn comes: every
 * label area thresholded, then each kept grey and a little larger (for stills where the
 * thresholded crop gave no code), the spine around each cleared away; the whole still last.
 */
export function labelPasses(frame: Frame): (() => Pass | null)[] {
  const grey = toGrey(frame);
  const areas = labelAreas(grey).map(({ box, part }) => ({
    box,
    part,
    noisy: noiseLevel(part) > NOISY,
  }));
  let whole: Pass | undefined;
  const wholeCleared = () => (whole ??= { ...cleared(threshold(denoised(grey))), source: grey });
  return [
    // A noisy crop is smoothed first (thresholded as it is, it holds thousands of specks).
    ...areas.map(({ box, part, noisy }) => () => ({
      ...cleared(threshold(noisy ? denoised(part) : part)),
      source: part,
      area: box,
    })),
    // With the light taken out: a lamp's reflection washes print to a light grey that one
    // threshold for the whole crop turns to paper. Divided by the paper around it, such print is
    // still a good share darker; grain and a dotted zero's dot stay faint. Its codes need a
    // second look all the same.
    ...areas.map(({ box, part }) => () => ({
      ...cleared(divided(denoised(part))),
      source: part,
      area: box,
      levelled: true,
    })),
    // Kept grey and a little larger, for stills where the thresholded crop gave no code; a
    // noisy one smoothed and thresholded (its grey passes are slow and read nothing more).
    ...areas.map(({ box, part, noisy }) => () => {
      const larger = scale(part, 1.5);
      const image = noisy ? threshold(scale(denoised(part), 1.5)) : larger;
      return { ...cleared(image), source: larger, area: box };
    }),
    // The whole still in black and white, smoothed first where noisy, without the spines and
    // specks: what is left is what the recogniser must read, and what its cost is foreseen by.
    wholeCleared,
    // Then only the print left in it (specks of noise that survived left out), enlarged.
    () => {
      const print = cleared(wholeCleared().image, LARGE_MARK).image;
      const box = printBox(print);
      if (!box) return null;
      return { ...cleared(scale(crop(print, box), 1.5)), source: scale(crop(grey, box), 1.5) };
    },
  ];
}

/** Fewest pixels of a mark of print in the whole still (a glyph of small print has about 150). */
const LARGE_MARK = 40;

/** Grey noise (standard deviation, grey levels) above which a crop is read thresholded only. */
const NOISY = 10;

/**
 * One picture for the recogniser and the number of dark marks in it, with the grey picture it
 * was made from (same size and place), where a noisy still's code is looked at again.
 */
export type Pass = {
  image: Grey;
  marks: number;
  source?: Grey;
  area?: BoxOf;
  /** Made with the light taken out (see `levelled`). */
  levelled?: boolean;
};

/** The label areas of a still, ready for the recogniser, best first. */
export function labelImages(frame: Frame): Grey[] {
  return labelPasses(frame)
    .slice(0, -1)
    .map((make) => make()?.image)
    .filter((image): image is Grey => image !== undefined);
}

/**
 * How long one still may take: the text view takes a still every 950 ms and skips ticks while one
 * is read, so recognition stops well inside that, leaving room for the grab and one slow pass.
 */
export const STILL_BUDGET_MS = 600;

// A pass's cost, in units of about one pixel of clean print: a fixed part (so a small crop costs
// more than its size says), the pixels, and every dark mark the recogniser must sort out (noise
// leaves thousands, and the cost of a pass grows faster than their number).
const FIXED_PART_PIXELS = 200_000;
const PIXELS_A_MARK = 1_000;
/** A picture with more marks than this is not read: no label holds so many, noise does. */
export const MAX_MARKS = 600;
/**
 * Milliseconds a unit at the least, before any pass of this still has been timed and after: a
 * slower pace seen in the still replaces it, a faster one does not (one quick pass says little
 * of the next). Measured with bench/scan on this machine: passes take 0.03 to 0.4 µs a unit.
 */
export const CAUTIOUS_PACE_MS = 0.0003;

/**
 * Edges (changes between the two sides of its threshold, along its rows) a pixel at the most:
 * print has one in 25 to 50, a grey crop of noise or of textured stock one in 4 to 10, and the
 * recogniser spends up to a second sorting those out, read as they are or inverted.
 */
export const MAX_EDGE_SHARE = 0.08;
const PIXELS_AN_EDGE = 10;

export function passCost({ image, marks }: Pass, edges = edgesOf(image)): number {
  return (
    Math.max(FIXED_PART_PIXELS, image.width * image.height) +
    PIXELS_A_MARK * marks +
    PIXELS_AN_EDGE * edges
  );
}

export interface PassTrace {
  pixels: number;
  marks?: number;
  edges?: number;
  cost: number;
  ms: number;
  /** Foreseen at the pace so far: false when the pass was left out. */
  ran: boolean;
}

export interface RecognizeOptions {
  budgetMs?: number;
  now?: () => number;
  /** Told of every pass, run or left out (for the benchmark's figures). */
  trace?: (pass: PassTrace) => void;
}

/**
 * Recognises the label areas of a still one after another, most label-like first, and hands back
 * the first text that holds a code; the whole picture is the last resort. Before every pass, the
 * first included, its cost is foreseen at the slowest pace seen so far, and never below a
 * cautious one; a pass that could not end within the budget is left out, and the texts read so
 * far stand.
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
  let pace: number | null = null;
  const fits = (cost: number) => now() - t0 + (pace ?? CAUTIOUS_PACE_MS) * cost <= budget;
  // The recogniser makes up a digit now and then (a dotted zero read as a 6; noise). A code
  // stands when a second look at its word, taken from the grey picture before thresholding and
  // smoothing and read on its own, gives the same digits, and no other look of the still gave
  // other digits. Where the look reads no digits (or there is no time for it), a still without
  // noise takes the pass's reading.
  const grey = toGrey(frame);
  const noisy = noiseLevel(grey) > NOISY;
  // The digits each look at a code's word gave, by the code's letter. Looks that differ mean the
  // still cannot tell the code: nothing under that letter stands (the next still may read it).
  const looks = new Map<string, string[]>();
  const conflicted = new Set<string>();
  // With two labels in view the one nearest the aiming frame's centre (the still's) is wanted:
  // once a code stands, only label areas nearer the centre than its own are read.
  const centre = { x: grey.width / 2, y: grey.height / 2 };
  const away = (b: BoxOf) => Math.hypot(b.x + b.w / 2 - centre.x, b.y + b.h / 2 - centre.y);
  type Best = { reading: string; code: string; away: number };
  // Set inside `found`: typed so that the checks below are not narrowed to its first value.
  let best = null as Best | null;
  const found = (reading: string, code: string, area: BoxOf | undefined) => {
    const d = area ? away(area) : Infinity;
    if (!best || d < best.away) best = { reading, code, away: d };
  };
  for (const make of labelPasses(frame)) {
    if (best !== null && best.away === 0) break;
    const pass = make();
    if (!pass) continue;
    if (best !== null && (!pass.area || away(pass.area) >= best.away)) continue;
    const { image } = pass;
    const pixels = image.width * image.height;
    const edges = edgesOf(image);
    const cost = passCost(pass, edges);
    if (pass.marks > MAX_MARKS || edges > MAX_EDGE_SHARE * pixels || !fits(cost)) {
      opts.trace?.({ pixels, cost, ms: 0, ran: false, marks: pass.marks, edges });
      continue;
    }
    const started = now();
    const read1 = await read(worker, image);
    const ms = now() - started;
    opts.trace?.({ pixels, cost, ms, ran: true, marks: pass.marks, edges });
    pace = Math.max(pace ?? CAUTIOUS_PACE_MS, ms / cost);
    const { text: once, words } = withZerosOnce(read1.text, read1.words);
    const mended = withDottedLetters(image, once, words);
    const text = withoutStrayLetters(
      withInkedZeros(
        image,
        withoutGluedMarks(withoutBarLetters(image, mended, words), words),
        words,
      ),
      words,
    );
    const reading =
      labelCodes(text).length > 0
        ? text
        : await rereadLeadingLetters(worker, image, text, words, () => fits(FIXED_PART_PIXELS));
    const code = labelCodes(reading)[0];
    if (code === undefined) {
      texts.push(text);
      continue;
    }
    // Five digits on their own before it on its line may be the first code, its letter unread:
    // the code read would then be the second.
    if (digitsBefore(reading, code)) continue;
    const box = wordBox(image, words, code);
    // Under a lamp's reflection part of a glyph may be washed out (a 4 that keeps only its stem
    // reads as a 1): such a code stands only when a look at the word with the light taken out
    // reads the same digits.
    const washed =
      pass.levelled === true || (pass.source !== undefined && washedOut(pass.source, words, code));
    let again: string | null = null;
    if (box && pass.source && fits(FIXED_PART_PIXELS)) {
      const part = crop(pass.source, box);
      const word = cleared(threshold(wordSize(washed ? levelled(part) : part))).image;
      again = digitsOf(await readWord(worker, word));
    }
    const letter = code[0];
    if (again !== null) {
      const before = looks.get(letter) ?? [];
      if (before.some((d) => d !== again)) conflicted.add(letter);
      looks.set(letter, [...before, again]);
    }
    if (conflicted.has(letter)) continue;
    // An unconfirmed code is left out of the texts.
    if (again === code.slice(1) || (again === null && !noisy && !washed)) {
      found(reading, code, pass.area);
    }
  }
  if (best) return labelCodes(best.reading)[0] === best.code ? best.reading : best.code;
  return texts.join('\n');
}

/** A code whose zeros (some or all) the recogniser gave as the letter O. */
const ZEROS_AS_O = /^[A-Z][0-9Oo]{5}$/;

/**
 * Whether a glyph's box holds ink in its middle: a zero printed with a dot or a slash does, the
 * letter O (and a plain zero) is open there.
 */
export function inkedMiddle(g: Grey, b: Box): boolean {
  const w = b.x1 - b.x0;
  const h = b.y1 - b.y0;
  if (w < 5 || h < 8) return false;
  const x0 = Math.max(0, Math.round(b.x0 + w * 0.38));
  const x1 = Math.min(g.width, Math.round(b.x1 - w * 0.38));
  const y0 = Math.max(0, Math.round(b.y0 + h * 0.36));
  const y1 = Math.min(g.height, Math.round(b.y1 - h * 0.36));
  if (x1 <= x0 || y1 <= y0) return false;
  let dark = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) if (g.data[y * g.width + x] < 128) dark++;
  }
  return dark / ((x1 - x0) * (y1 - y0)) >= 0.3;
}

/** Real digits a word needs beside it before an O's width says it is a zero. */
const DIGITS_TO_MEASURE_BY = 3;
/** An O at most this much wider than the word's widest digit (a 1 left out) is a zero. */
const ZERO_WIDTH = 1.08;

/**
 * Zeros read as O: in a word that is a letter and five glyphs, each a digit or an O, every O is
 * a zero where each of them is one by its shape. A zero printed with a dot or a slash holds ink
 * in its middle; a plain one is no wider than the other digits beside it (digits share one width,
 * the letter O is broader), told only where the word has three real digits, one of them not a 1.
 * Otherwise the word is left as read (see `AuditCode.extract` for the one look-alike it takes).
 */
export function withInkedZeros(g: Grey, text: string, words: Word[]): string {
  let out = text;
  for (const word of words) {
    const token = (word.text ?? '').trim();
    const symbols = word.symbols ?? [];
    if (!ZEROS_AS_O.test(token) || symbols.length !== 6) continue;
    if (symbols.map((s) => s.text).join('') !== token) continue;
    const looks = symbols.slice(1).filter((s) => s.text === 'O' || s.text === 'o');
    const digits = symbols.slice(1).filter((s) => /[0-9]/.test(s.text));
    const widths = digits.filter((s) => s.text !== '1').map((s) => s.bbox.x1 - s.bbox.x0);
    const widest =
      digits.length >= DIGITS_TO_MEASURE_BY && widths.length > 0 ? Math.max(...widths) : 0;
    const zero = (s: (typeof symbols)[number]) =>
      inkedMiddle(g, s.bbox) || s.bbox.x1 - s.bbox.x0 <= ZERO_WIDTH * widest;
    if (looks.length === 0 || !looks.every(zero)) continue;
    out = out.split(token).join(token[0] + token.slice(1).replace(/[Oo]/g, '0'));
  }
  return out;
}

/** A code with one zero read twice: a letter and six glyphs, each a digit, an O or an o. */
const ZERO_TWICE = /^[A-Z][0-9Oo]{6}$/;
const ZERO_LIKE = /^[0Oo]$/;
/** Two glyphs whose boxes share this much of the narrower one's width are one glyph. */
const SAME_GLYPH = 0.4;

/**
 * A zero the recogniser read twice, as two zeros (or O and 0) whose boxes lie largely over one
 * another: the word is given back with one of them, the wider, in its text and its glyphs. Only
 * two zero-likes are merged, so no other digit is ever lost.
 */
export function withZerosOnce(text: string, words: Word[]): { text: string; words: Word[] } {
  let out = text;
  const mended = words.map((word) => {
    const token = (word.text ?? '').trim();
    const symbols = word.symbols ?? [];
    if (!ZERO_TWICE.test(token) || symbols.length !== 7) return word;
    if (symbols.map((s) => s.text).join('') !== token) return word;
    for (let i = 1; i < 6; i++) {
      const a = symbols[i];
      const b = symbols[i + 1];
      if (!ZERO_LIKE.test(a.text) || !ZERO_LIKE.test(b.text)) continue;
      const shared = Math.min(a.bbox.x1, b.bbox.x1) - Math.max(a.bbox.x0, b.bbox.x0);
      const narrower = Math.min(a.bbox.x1 - a.bbox.x0, b.bbox.x1 - b.bbox.x0);
      if (narrower <= 0 || shared < SAME_GLYPH * narrower) continue;
      const drop = a.bbox.x1 - a.bbox.x0 < b.bbox.x1 - b.bbox.x0 ? i : i + 1;
      const kept = symbols.filter((_, k) => k !== drop);
      const once = kept.map((k) => k.text).join('');
      out = out.split(token).join(once);
      return { ...word, text: once, symbols: kept };
    }
    return word;
  });
  return { text: out, words: mended };
}

/** A code whose letter, a dotted i, the recogniser gave as a 1 (or an l, I or bar). */
const UNDOTTED = /^[1lI|][0-9]{5}$/;

/**
 * Whether a dot stands over the glyph in box `b` of a word whose print reaches up to `top`: its
 * columns hold ink in two runs of rows, a short one above and the stem below, with paper between.
 * A 1, an l and a capital I are one run from top to foot.
 */
export function dotted(g: Grey, b: Box, top: number): boolean {
  const h = b.y1 - top;
  if (h < 12 || b.x1 - b.x0 < 2) return false;
  const y0 = Math.max(0, Math.round(top - h * 0.15));
  const y1 = Math.min(g.height, b.y1);
  const x0 = Math.max(0, b.x0);
  const x1 = Math.min(g.width, b.x1);
  const runs: [number, number][] = [];
  for (let y = y0; y < y1; y++) {
    let ink = false;
    for (let x = x0; x < x1 && !ink; x++) ink = g.data[y * g.width + x] < 128;
    const last = runs[runs.length - 1];
    if (!ink) continue;
    if (last && last[1] === y - 1) last[1] = y;
    else runs.push([y, y]);
  }
  if (runs.length !== 2) return false;
  const [dot, stem] = runs;
  const span = stem[1] - dot[0] + 1;
  const dotH = dot[1] - dot[0] + 1;
  return dotH <= span * 0.3 && stem[0] - dot[1] > 1 && stem[1] - stem[0] + 1 >= span * 0.45;
}

/**
 * A code led by a lower-case i the recogniser gave as a 1: where a dot stands over that glyph it
 * is an i (no digit has one), and the word's letter is given back as i.
 */
export function withDottedLetters(g: Grey, text: string, words: Word[]): string {
  let out = text;
  for (const word of words) {
    const token = (word.text ?? '').trim();
    const symbols = word.symbols ?? [];
    if (!UNDOTTED.test(token) || symbols.length !== 6) continue;
    const top = Math.min(...symbols.slice(1).map((s) => s.bbox.y0));
    if (dotted(g, symbols[0].bbox, top)) out = out.split(token).join('i' + token.slice(1));
  }
  return out;
}

/**
 * A single letter standing well apart before a code on its line (a speck or a spine's edge
 * read as a letter): further off than a word space, it is no letter glued to the code, and is
 * blanked so that the code is not refused for it.
 */
export function withoutStrayLetters(text: string, words: Word[]): string {
  let out = text;
  for (let i = 1; i < words.length; i++) {
    const stray = (words[i - 1].text ?? '').trim();
    const token = (words[i].text ?? '').trim();
    const prev = words[i - 1].symbols ?? [];
    const cur = words[i].symbols ?? [];
    if (!/^[A-Za-z]$/.test(stray) || prev.length !== 1 || cur.length !== 6) continue;
    if (codeOfWord(token) === null) continue;
    const a = prev[0].bbox;
    const b = cur[0].bbox;
    const height = Math.max(1, Math.max(...cur.map((c) => c.bbox.y1 - c.bbox.y0)));
    const sameLine = a.y0 < b.y1 && b.y0 < a.y1;
    if (sameLine && b.x0 - a.x1 > height * 0.8) {
      out = out.split(`${stray} ${token}`).join(`? ${token}`);
    }
  }
  return out;
}

/**
 * Words the recogniser split off a mark printed against them (an X before C50805 read as its
 * own word, or as a sign): where the gap between a word and the next on its line is far narrower
 * than a space, the two are one printed word, and the second is blanked so that no code comes
 * of it.
 */
export function withoutGluedMarks(text: string, words: Word[]): string {
  let out = text;
  for (let i = 1; i < words.length; i++) {
    const prev = words[i - 1].symbols ?? [];
    const cur = words[i].symbols ?? [];
    if (prev.length === 0 || cur.length === 0) continue;
    const a = prev[prev.length - 1].bbox;
    const b = cur[0].bbox;
    const height = Math.max(1, b.y1 - b.y0);
    const sameLine = a.y0 < b.y1 && b.y0 < a.y1;
    const gap = b.x0 - a.x1;
    if (sameLine && gap >= 0 && gap < height * 0.12) {
      const token = (words[i].text ?? '').trim();
      if (token.length >= 6) out = out.split(token).join('?' + token.slice(1));
    }
  }
  return out;
}

/**
 * The five digits a look at one word read, after its letter or after one glyph read in its place
 * (a look on its own reads an I as a 1 as often as not), look-alikes taken as digits; null when
 * it read no such run.
 */
export function digitsOf(text: string): string | null {
  const digits = [...text].map((ch) => READ_AS_DIGIT[ch] ?? ch).join('');
  return /(?<![0-9])[0-9]?([0-9]{5})(?![0-9])/.exec(digits)?.[1] ?? null;
}

/** Whether five digits stand on their own before the code's first place on its line. */
export function digitsBefore(text: string, code: string): boolean {
  const at = text.toUpperCase().indexOf(code);
  if (at < 0) return false;
  const line = text.slice(text.lastIndexOf('\n', at) + 1, at);
  return /(?<![0-9A-Za-z])[0-9]{5}(?![0-9])/.test(line);
}

/** Contrast below this share of the word's best glyph: that glyph lies in a reflection. */
const WASHED_CONTRAST = 0.6;

/**
 * Whether a glyph of the word holding `code` has far less contrast in the grey picture than the
 * word's others: print under a lamp's reflection keeps only its darkest strokes.
 */
export function washedOut(g: Grey, words: Word[], code: string): boolean {
  const digits = code.slice(1);
  const word = words.find((w) => asDigits(w.text ?? '').includes(digits));
  const contrasts: number[] = [];
  for (const { bbox: b } of word?.symbols ?? []) {
    const x0 = Math.max(0, b.x0);
    const y0 = Math.max(0, b.y0);
    const x1 = Math.min(g.width, b.x1);
    const y1 = Math.min(g.height, b.y1);
    if (x1 - x0 < 2 || y1 - y0 < 2) continue;
    const hist = histogram(g, { x: x0, y: y0, w: x1 - x0, h: y1 - y0 });
    contrasts.push(percentile(hist, 0.9) - percentile(hist, 0.05));
  }
  if (contrasts.length < 2) return false;
  return Math.min(...contrasts) < WASHED_CONTRAST * Math.max(...contrasts);
}

function percentile(hist: ArrayLike<number>, q: number): number {
  let total = 0;
  for (let v = 0; v < 256; v++) total += hist[v];
  let seen = 0;
  for (let v = 0; v < 256; v++) {
    seen += hist[v];
    if (seen >= q * total) return v;
  }
  return 255;
}

/** A word's text upper-cased, look-alike digits as the digits they stand for. */
function asDigits(text: string): string {
  return [...text]
    .map((ch) => READ_AS_DIGIT[ch] ?? ch)
    .join('')
    .toUpperCase();
}

/** The box of the word that holds `code` (its letter may be one the recogniser dropped). */
function wordBox(g: Grey, words: Word[], code: string): BoxOf | null {
  const digits = code.slice(1);
  const word = words.find((w) => asDigits(w.text ?? '').includes(digits));
  const boxes = (word?.symbols ?? []).map((s) => s.bbox);
  if (boxes.length === 0) return null;
  const x0 = Math.min(...boxes.map((b) => b.x0));
  const x1 = Math.max(...boxes.map((b) => b.x1));
  const y0 = Math.min(...boxes.map((b) => b.y0));
  const y1 = Math.max(...boxes.map((b) => b.y1));
  // Room for a letter left of the digits, and a margin.
  const m = Math.round((y1 - y0) * 0.4);
  const x = Math.max(0, x0 - 3 * m);
  const y = Math.max(0, y0 - m);
  const box = { x, y, w: Math.min(g.width, x1 + m) - x, h: Math.min(g.height, y1 + m) - y };
  return box.w < 8 || box.h < 8 ? null : box;
}

/**
 * A word's crop brought to about 36 pixels of text height (64 with its margin), made smaller
 * where larger: at twice that the recogniser reads a glyph as two (an 8 as 38, a C as Cc).
 */
export function wordSize(g: Grey): Grey {
  const f = Math.min(4, 64 / g.height);
  return Math.abs(f - 1) > 0.05 ? scale(g, f) : g;
}

/** One line of print read on its own, at the size `wordSize` gives. */
async function readWord(worker: Worker, g: Grey): Promise<string> {
  const image = wordSize(g);
  await worker.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_LINE });
  try {
    const { data } = await worker.recognize(encodePgm(image) as unknown as Buffer);
    return data.text ?? '';
  } finally {
    await worker.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_BLOCK });
  }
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

/** Changes between the two sides of the picture's threshold along its rows. */
export function edgesOf(g: Grey): number {
  const t = otsu(histogram(g));
  let n = 0;
  for (let y = 0; y < g.height; y++) {
    const row = y * g.width;
    for (let x = 1; x < g.width; x++) if (g.data[row + x] <= t !== g.data[row + x - 1] <= t) n++;
  }
  return n;
}
