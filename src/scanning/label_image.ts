// Picture work before text recognition: grey, find the bright label area, threshold, encode.
import type { Frame } from './scan_engine';

export interface Grey {
  data: Uint8Array;
  width: number;
  height: number;
}

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export function toGrey(frame: Frame): Grey {
  const { width, height, data } = frame;
  const out = new Uint8Array(width * height);
  if (data.length === width * height) {
    out.set(data);
    return { data: out, width, height };
  }
  for (let i = 0, j = 0; j < out.length; i += 4, j++) {
    out[j] = (data[i] * 77 + data[i + 1] * 150 + data[i + 2] * 29) >> 8;
  }
  return { data: out, width, height };
}

/** Otsu's threshold of a 256-bin histogram. */
export function otsu(hist: ArrayLike<number>): number {
  let total = 0;
  let sum = 0;
  for (let i = 0; i < 256; i++) {
    total += hist[i];
    sum += i * hist[i];
  }
  let sumB = 0;
  let wB = 0;
  let best = 0;
  let threshold = 128;
  for (let t = 0; t < 256; t++) {
    wB += hist[t];
    if (wB === 0) continue;
    const wF = total - wB;
    if (wF === 0) break;
    sumB += t * hist[t];
    const mB = sumB / wB;
    const mF = (sum - sumB) / wF;
    const between = wB * wF * (mB - mF) * (mB - mF);
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  return threshold;
}

export function histogram(g: Grey, box: Box = { x: 0, y: 0, w: g.width, h: g.height }) {
  const hist = new Uint32Array(256);
  for (let y = box.y; y < box.y + box.h; y++) {
    const row = y * g.width;
    for (let x = box.x; x < box.x + box.w; x++) hist[g.data[row + x]]++;
  }
  return hist;
}

/** Mean of each `factor`×`factor` cell. */
export function shrink(g: Grey, factor: number): Grey {
  const w = Math.floor(g.width / factor);
  const h = Math.floor(g.height / factor);
  const out = new Uint8Array(w * h);
  const n = factor * factor;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let s = 0;
      for (let dy = 0; dy < factor; dy++) {
        const row = (y * factor + dy) * g.width + x * factor;
        for (let dx = 0; dx < factor; dx++) s += g.data[row + dx];
      }
      out[y * w + x] = s / n;
    }
  }
  return { data: out, width: w, height: h };
}

/**
 * The bright rectangles of the picture (labels are lighter than the spines around them), largest
 * first, as boxes of the full picture with a small margin; with `brightest`, only those of its
 * brighter part.
 */
export function brightAreas(
  g: Grey,
  opts: { factor?: number; max?: number; brightest?: boolean } = {},
): Box[] {
  const factor = opts.factor ?? 8;
  const max = opts.max ?? 2;
  const small = shrink(g, factor);
  const { width: w, height: h } = small;
  if (w < 3 || h < 3) return [];
  const hist = histogram(small);
  let t = otsu(hist);
  // Only the brighter of what is bright: a label against the pale spine it is stuck across.
  if (opts.brightest) t = otsu(hist.map((n, v) => (v > t ? n : 0)));
  const label = new Int32Array(w * h).fill(-1);
  const boxes: (Box & { area: number })[] = [];
  const stack: number[] = [];
  for (let start = 0; start < w * h; start++) {
    if (label[start] !== -1 || small.data[start] <= t) continue;
    let x0 = w;
    let y0 = h;
    let x1 = 0;
    let y1 = 0;
    let area = 0;
    label[start] = boxes.length;
    stack.push(start);
    while (stack.length > 0) {
      const p = stack.pop()!;
      const px = p % w;
      const py = (p - px) / w;
      area++;
      if (px < x0) x0 = px;
      if (px > x1) x1 = px;
      if (py < y0) y0 = py;
      if (py > y1) y1 = py;
      const next = [
        px > 0 ? p - 1 : -1,
        px < w - 1 ? p + 1 : -1,
        py > 0 ? p - w : -1,
        py < h - 1 ? p + w : -1,
      ];
      for (const q of next) {
        if (q >= 0 && label[q] === -1 && small.data[q] > t) {
          label[q] = boxes.length;
          stack.push(q);
        }
      }
    }
    boxes.push({ x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1, area });
  }
  const minArea = Math.max(12, Math.round(w * h * 0.004));
  return boxes
    .filter((b) => b.area >= minArea && b.w >= 4 && b.h >= 2 && b.w * b.h < w * h * 0.9)
    .sort((a, b) => b.area - a.area)
    .slice(0, max)
    .map((b) => {
      const x = Math.max(0, (b.x - 1) * factor);
      const y = Math.max(0, (b.y - 1) * factor);
      return {
        x,
        y,
        w: Math.min(g.width, (b.x + b.w + 1) * factor) - x,
        h: Math.min(g.height, (b.y + b.h + 1) * factor) - y,
      };
    });
}

export function crop(g: Grey, box: Box): Grey {
  const out = new Uint8Array(box.w * box.h);
  for (let y = 0; y < box.h; y++) {
    const from = (box.y + y) * g.width + box.x;
    out.set(g.data.subarray(from, from + box.w), y * box.w);
  }
  return { data: out, width: box.w, height: box.h };
}

/** Black text on white: Otsu's threshold of the picture, dark side to 0. */
export function threshold(g: Grey): Grey {
  const t = otsu(histogram(g));
  const out = new Uint8Array(g.data.length);
  for (let i = 0; i < out.length; i++) out[i] = g.data[i] > t ? 255 : 0;
  return { data: out, width: g.width, height: g.height };
}

/** Nearest-neighbour scaling by a whole or fractional factor. */
export function scale(g: Grey, f: number): Grey {
  const w = Math.max(1, Math.round(g.width * f));
  const h = Math.max(1, Math.round(g.height * f));
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const sy = Math.min(g.height - 1, Math.floor(y / f)) * g.width;
    for (let x = 0; x < w; x++)
      out[y * w + x] = g.data[sy + Math.min(g.width - 1, Math.floor(x / f))];
  }
  return { data: out, width: w, height: h };
}

/** A grey PGM (P5) file, which the recogniser reads without a PNG encode. */
export function encodePgm(g: Grey): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${g.width} ${g.height}\n255\n`);
  const out = new Uint8Array(header.length + g.data.length);
  out.set(header);
  out.set(g.data, header.length);
  return out;
}

/**
 * The tilt of the bright area (degrees, clockwise positive) from the second moments of its
 * bright pixels; 0 when it is too round to tell.
 */
export function tilt(g: Grey): number {
  const t = otsu(histogram(g));
  let n = 0;
  let sx = 0;
  let sy = 0;
  for (let y = 0; y < g.height; y += 2) {
    for (let x = 0; x < g.width; x += 2) {
      if (g.data[y * g.width + x] > t) {
        n++;
        sx += x;
        sy += y;
      }
    }
  }
  if (n < 50) return 0;
  const mx = sx / n;
  const my = sy / n;
  let xx = 0;
  let yy = 0;
  let xy = 0;
  for (let y = 0; y < g.height; y += 2) {
    for (let x = 0; x < g.width; x += 2) {
      if (g.data[y * g.width + x] > t) {
        const dx = x - mx;
        const dy = y - my;
        xx += dx * dx;
        yy += dy * dy;
        xy += dx * dy;
      }
    }
  }
  if (xx < yy * 1.5) return 0;
  return (0.5 * Math.atan2(2 * xy, xx - yy) * 180) / Math.PI;
}

/** Rotates by `degrees` (clockwise positive) about the centre, filling with the brightest grey. */
export function rotate(g: Grey, degrees: number): Grey {
  const a = (-degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const { width: w, height: h } = g;
  const cx = (w - 1) / 2;
  const cy = (h - 1) / 2;
  let fill = 0;
  for (let i = 0; i < g.data.length; i += 7) if (g.data[i] > fill) fill = g.data[i];
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const dx = x - cx;
      const dy = y - cy;
      const sx = cos * dx - sin * dy + cx;
      const sy = sin * dx + cos * dy + cy;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 >= w - 1 || y0 >= h - 1) {
        out[y * w + x] = fill;
        continue;
      }
      const fx = sx - x0;
      const fy = sy - y0;
      const i = y0 * w + x0;
      const top = g.data[i] * (1 - fx) + g.data[i + 1] * fx;
      const bottom = g.data[i + w] * (1 - fx) + g.data[i + w + 1] * fx;
      out[y * w + x] = top * (1 - fy) + bottom * fy;
    }
  }
  return { data: out, width: w, height: h };
}

/**
 * The picture made ready for a recognition pass, with the number of dark marks left in it. Dark
 * (below Otsu's threshold) parts that touch the edge are turned to the paper's grey: on a crop of
 * a label that is the spine around it, which thresholded forms a closed dark ring the recogniser
 * reads nothing inside. So are specks smaller than `minMark` pixels, which noise leaves by the
 * thousand and which cost the recogniser far more than their size.
 */
export function cleared(g: Grey, minMark = 10): { image: Grey; marks: number } {
  const { width: w, height: h } = g;
  const hist = histogram(g);
  const t = otsu(hist);
  let bright = 0;
  let sum = 0;
  for (let v = t + 1; v < 256; v++) {
    bright += hist[v];
    sum += v * hist[v];
  }
  const paper = bright > 0 ? Math.round(sum / bright) : 255;
  const out = new Uint8Array(g.data);
  const seen = new Uint8Array(w * h);
  const stack: number[] = [];
  const members: number[] = [];
  let marks = 0;
  for (let start = 0; start < w * h; start++) {
    if (seen[start] || out[start] > t) continue;
    seen[start] = 1;
    stack.push(start);
    members.length = 0;
    let edge = false;
    while (stack.length > 0) {
      const p = stack.pop()!;
      members.push(p);
      const x = p % w;
      if (x === 0 || x === w - 1 || p < w || p >= w * (h - 1)) edge = true;
      const next = [x > 0 ? p - 1 : -1, x < w - 1 ? p + 1 : -1, p - w, p + w];
      for (const q of next) {
        if (q >= 0 && q < w * h && !seen[q] && out[q] <= t) {
          seen[q] = 1;
          stack.push(q);
        }
      }
    }
    if (edge || members.length < minMark) {
      for (const p of members) out[p] = paper;
    } else marks++;
  }
  return { image: { data: out, width: w, height: h }, marks };
}

/**
 * How much like a label a bright crop is, 0..1: even paper (little spread of the bright grey)
 * with dark, sharp marks on it that cover a share of it the way print does. A brightly lit stretch
 * of spine is bright too, but its light runs in gradients and its marks are faint.
 */
export function labelLikeness(g: Grey): number {
  const hist = new Uint32Array(256);
  const step = g.width * g.height > 40_000 ? 2 : 1;
  for (let y = 0; y < g.height; y += step) {
    const row = y * g.width;
    for (let x = 0; x < g.width; x += step) hist[g.data[row + x]]++;
  }
  const t = otsu(hist);
  let n = 0;
  let paperN = 0;
  let paperSum = 0;
  let paperSq = 0;
  let inkSum = 0;
  for (let v = 0; v < 256; v++) {
    const c = hist[v];
    n += c;
    if (v > t) {
      paperN += c;
      paperSum += v * c;
      paperSq += v * v * c;
    } else inkSum += v * c;
  }
  const inkN = n - paperN;
  if (paperN === 0 || inkN === 0) return 0;
  const paperMean = paperSum / paperN;
  const spread = Math.sqrt(Math.max(0, paperSq / paperN - paperMean * paperMean));
  const contrast = (paperMean - inkSum / inkN) / 255;
  const ink = inkN / n;
  const evenness = 1 / (1 + spread / 10);
  // Print covers a few per cent to about a third of a label (its margin of spine included).
  const printLike = ink < 0.02 ? ink / 0.02 : ink > 0.45 ? Math.max(0, (0.9 - ink) / 0.45) : 1;
  return contrast * evenness * printLike;
}

/**
 * The grey noise of a picture (a standard deviation in grey levels), from the median difference
 * between neighbours along every fourth row: print changes a few of them, noise all of them.
 */
export function noiseLevel(g: Grey): number {
  const hist = new Uint32Array(256);
  let n = 0;
  for (let y = 0; y < g.height; y += 4) {
    const row = y * g.width;
    for (let x = 1; x < g.width; x++) {
      hist[Math.abs(g.data[row + x] - g.data[row + x - 1])]++;
      n++;
    }
  }
  let seen = 0;
  for (let d = 0; d < 256; d++) {
    seen += hist[d];
    // The median of |a − b| for two independent samples of spread σ is about 0.95 σ.
    if (seen * 2 >= n) return d / 0.95;
  }
  return 0;
}

/** 3×3 mean: a third of the noise, and strokes a few pixels wide keep their shape. */
export function smooth(g: Grey): Grey {
  const { width: w, height: h } = g;
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const y0 = (y > 0 ? y - 1 : y) * w;
    const y1 = y * w;
    const y2 = (y < h - 1 ? y + 1 : y) * w;
    for (let x = 0; x < w; x++) {
      const x0 = x > 0 ? x - 1 : x;
      const x2 = x < w - 1 ? x + 1 : x;
      const d = g.data;
      out[y1 + x] =
        (d[y0 + x0] +
          d[y0 + x] +
          d[y0 + x2] +
          d[y1 + x0] +
          d[y1 + x] +
          d[y1 + x2] +
          d[y2 + x0] +
          d[y2 + x] +
          d[y2 + x2]) /
        9;
    }
  }
  return { data: out, width: w, height: h };
}

/** Smoothed until its noise is below `target` grey levels (twice at most). */
export function denoised(g: Grey, target = 6): Grey {
  let out = g;
  for (let i = 0; i < 2 && noiseLevel(out) > target; i++) out = smooth(out);
  return out;
}

/** The box around every dark pixel of a black-and-white picture, with a margin; null when blank. */
export function printBox(g: Grey, margin = 16): Box | null {
  let x0 = g.width;
  let y0 = g.height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < g.height; y++) {
    const row = y * g.width;
    for (let x = 0; x < g.width; x++) {
      if (g.data[row + x] < 128) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
    }
  }
  if (x1 < 0) return null;
  const x = Math.max(0, x0 - margin);
  const y = Math.max(0, y0 - margin);
  return {
    x,
    y,
    w: Math.min(g.width, x1 + 1 + margin) - x,
    h: Math.min(g.height, y1 + 1 + margin) - y,
  };
}

/** Each `factor`×`factor` cell's darkest and brightest grey. */
function cellExtremes(g: Grey, factor: number): { lo: Grey; hi: Grey } {
  const w = Math.ceil(g.width / factor);
  const h = Math.ceil(g.height / factor);
  const lo = new Uint8Array(w * h).fill(255);
  const hi = new Uint8Array(w * h);
  for (let y = 0; y < g.height; y++) {
    const row = y * g.width;
    const cell = Math.floor(y / factor) * w;
    for (let x = 0; x < g.width; x++) {
      const v = g.data[row + x];
      const c = cell + Math.floor(x / factor);
      if (v < lo[c]) lo[c] = v;
      if (v > hi[c]) hi[c] = v;
    }
  }
  return { lo: { data: lo, width: w, height: h }, hi: { data: hi, width: w, height: h } };
}

/** The darkest (or brightest) grey within `r` cells, row then column. */
function extremeFilter(g: Grey, r: number, pick: (a: number, b: number) => number): Grey {
  const { width: w, height: h } = g;
  const rows = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let v = g.data[y * w + x];
      for (let k = Math.max(0, x - r); k <= Math.min(w - 1, x + r); k++) {
        v = pick(v, g.data[y * w + k]);
      }
      rows[y * w + x] = v;
    }
  }
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let v = rows[y * w + x];
      for (let k = Math.max(0, y - r); k <= Math.min(h - 1, y + r); k++)
        v = pick(v, rows[k * w + x]);
      out[y * w + x] = v;
    }
  }
  return { data: out, width: w, height: h };
}

/** Bilinear reading of a cell picture at a full-size pixel. */
function sampleCells(g: Grey, factor: number, x: number, y: number): number {
  const fx = Math.min(g.width - 1, Math.max(0, (x + 0.5) / factor - 0.5));
  const fy = Math.min(g.height - 1, Math.max(0, (y + 0.5) / factor - 0.5));
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = Math.min(g.width - 1, x0 + 1);
  const y1 = Math.min(g.height - 1, y0 + 1);
  const ax = fx - x0;
  const ay = fy - y0;
  const top = g.data[y0 * g.width + x0] * (1 - ax) + g.data[y0 * g.width + x1] * ax;
  const bottom = g.data[y1 * g.width + x0] * (1 - ax) + g.data[y1 * g.width + x1] * ax;
  return top * (1 - ay) + bottom * ay;
}

/**
 * Light taken out: every pixel set against the paper and ink around it (the brightest and
 * darkest grey within about `reach` pixels), so print under a lamp's reflection, where the
 * paper is white and the ink washed to a light grey, comes out as dark as print elsewhere.
 * Where there is no ink nearby (less spread than `minSpread` grey levels) it is paper.
 */
export function levelled(g: Grey, reach = 16, minSpread = 28): Grey {
  const factor = 8;
  const cells = cellExtremes(g, factor);
  const r = Math.max(1, Math.round(reach / factor));
  const min = (a: number, b: number) => (a < b ? a : b);
  const max = (a: number, b: number) => (a > b ? a : b);
  const lo = smooth(extremeFilter(cells.lo, r, min));
  const hi = smooth(extremeFilter(cells.hi, r, max));
  const out = new Uint8Array(g.data.length);
  for (let y = 0; y < g.height; y++) {
    for (let x = 0; x < g.width; x++) {
      const paper = sampleCells(hi, factor, x, y);
      const ink = sampleCells(lo, factor, x, y);
      const spread = paper - ink;
      const i = y * g.width + x;
      if (spread < minSpread) out[i] = 255;
      else out[i] = Math.max(0, Math.min(255, Math.round((255 * (g.data[i] - ink)) / spread)));
    }
  }
  return { data: out, width: g.width, height: g.height };
}

/** Light print on dark stock turned to dark on light. */
export function inverted(g: Grey): Grey {
  const out = new Uint8Array(g.data.length);
  for (let i = 0; i < out.length; i++) out[i] = 255 - g.data[i];
  return { data: out, width: g.width, height: g.height };
}

/**
 * Whether a crop holds light print on dark stock: the brighter side of its threshold is the
 * smaller share, and its darker side fills the crop's border (a label's paper runs to its edge).
 */
export function lightOnDark(g: Grey): boolean {
  const t = otsu(histogram(g));
  let bright = 0;
  for (let i = 0; i < g.data.length; i++) if (g.data[i] > t) bright++;
  if (bright / g.data.length > 0.4) return false;
  let border = 0;
  let dark = 0;
  const edge = (i: number) => {
    border++;
    if (g.data[i] <= t) dark++;
  };
  for (let x = 0; x < g.width; x++) {
    edge(x);
    edge((g.height - 1) * g.width + x);
  }
  for (let y = 0; y < g.height; y++) {
    edge(y * g.width);
    edge(y * g.width + g.width - 1);
  }
  if (dark / border <= 0.9) return false;
  // Light print is many small glyphs; a bright label turned inside a box of dark spine is one
  // area, its print holes in it.
  return largestBrightShare(g, t) < 0.5;
}

/** The share of the bright pixels (above `t`) in the largest connected bright area. */
function largestBrightShare(g: Grey, t: number): number {
  const { width: w, height: h, data } = g;
  const seen = new Uint8Array(w * h);
  const stack: number[] = [];
  let total = 0;
  let largest = 0;
  for (let start = 0; start < w * h; start++) {
    if (seen[start] || data[start] <= t) continue;
    seen[start] = 1;
    stack.push(start);
    let n = 0;
    while (stack.length > 0) {
      const p = stack.pop()!;
      n++;
      const x = p % w;
      const next = [x > 0 ? p - 1 : -1, x < w - 1 ? p + 1 : -1, p - w, p + w];
      for (const q of next) {
        if (q >= 0 && q < w * h && !seen[q] && data[q] > t) {
          seen[q] = 1;
          stack.push(q);
        }
      }
    }
    total += n;
    if (n > largest) largest = n;
  }
  return total === 0 ? 0 : largest / total;
}

/**
 * Areas of light print on dark stock (white on navy), largest first, as boxes of the full
 * picture with a margin of the stock around the print. Such print is no bright area: shrunk, its
 * strokes are a grey no lighter than the spines. It shows as cells whose brightest and darkest
 * greys lie far apart while most of the cell is dark; boxes whose crop is not light print on
 * dark (a white label's edge against a spine) are left out.
 */
export function lightPrintAreas(g: Grey, opts: { factor?: number; max?: number } = {}): Box[] {
  const factor = opts.factor ?? 8;
  const max = opts.max ?? 2;
  const { lo, hi } = cellExtremes(g, factor);
  const mean = shrink(g, factor);
  const { width: w, height: h } = lo;
  const marked = new Uint8Array(w * h);
  for (let y = 0; y < mean.height; y++) {
    for (let x = 0; x < mean.width; x++) {
      const c = y * w + x;
      const a = hi.data[c];
      const b = lo.data[c];
      if (a >= 150 && a - b >= 100 && mean.data[y * mean.width + x] < (a + b) / 2) marked[c] = 1;
    }
  }
  // Cells within four of a marked one belong together: the gaps between letters, words and lines.
  const seen = new Uint8Array(w * h);
  const found: (Box & { cells: number })[] = [];
  const stack: number[] = [];
  for (let start = 0; start < w * h; start++) {
    if (!marked[start] || seen[start]) continue;
    seen[start] = 1;
    stack.push(start);
    let x0 = w;
    let y0 = h;
    let x1 = -1;
    let y1 = -1;
    let cells = 0;
    while (stack.length > 0) {
      const p = stack.pop()!;
      const px = p % w;
      const py = (p - px) / w;
      cells++;
      x0 = Math.min(x0, px);
      x1 = Math.max(x1, px);
      y0 = Math.min(y0, py);
      y1 = Math.max(y1, py);
      for (let dy = -4; dy <= 4; dy++) {
        for (let dx = -4; dx <= 4; dx++) {
          const qx = px + dx;
          const qy = py + dy;
          if (qx < 0 || qy < 0 || qx >= w || qy >= h) continue;
          const q = qy * w + qx;
          if (marked[q] && !seen[q]) {
            seen[q] = 1;
            stack.push(q);
          }
        }
      }
    }
    if (cells < 8 || x1 - x0 < 3) continue;
    // A margin of about half a line of print, at least two cells.
    const m = Math.max(2, Math.round((y1 - y0 + 1) / 4));
    const x = Math.max(0, (x0 - m) * factor);
    const y = Math.max(0, (y0 - m) * factor);
    found.push({
      x,
      y,
      w: Math.min(g.width, (x1 + 1 + m) * factor) - x,
      h: Math.min(g.height, (y1 + 1 + m) * factor) - y,
      cells,
    });
  }
  return found
    .sort((a, b) => b.cells - a.cells)
    .filter((b) => lightOnDark(crop(g, b)))
    .slice(0, max)
    .map(({ x, y, w: bw, h: bh }) => ({ x, y, w: bw, h: bh }));
}

/**
 * The light taken out by division: every pixel's grey as a share of the paper's brightness
 * nearby (the brightest grey within about `reach` pixels, smoothed), its shortfall from paper
 * made `gain` times deeper. Print under a lamp's reflection, a light grey on white paper, is a
 * good share darker than that paper and comes out dark; the paper's own grain stays light.
 */
export function divided(g: Grey, reach = 12, gain = 3): Grey {
  const factor = 4;
  const cells = cellExtremes(g, factor);
  const max = (a: number, b: number) => (a > b ? a : b);
  const paper = smooth(extremeFilter(cells.hi, Math.max(1, Math.round(reach / factor)), max));
  const out = new Uint8Array(g.data.length);
  for (let y = 0; y < g.height; y++) {
    for (let x = 0; x < g.width; x++) {
      const i = y * g.width + x;
      const p = Math.max(1, sampleCells(paper, factor, x, y));
      const share = Math.min(1, g.data[i] / p);
      out[i] = Math.max(0, Math.round(255 - 255 * gain * (1 - share)));
    }
  }
  return { data: out, width: g.width, height: g.height };
}
