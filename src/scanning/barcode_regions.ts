// Where a frame may hold a linear barcode: many strong edges that all run the same way. Used to
// aim the decoder's slower passes at a small part of the frame instead of the whole of it.
import type { Frame } from './scan_engine';

export interface Region {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface RegionOptions {
  /** Side of the square cells the frame is judged in, in pixels. */
  cell?: number;
  /** Mean squared gradient a cell needs (grey levels²); lower is flat paper or desk. */
  minEnergy?: number;
  /** How much its edges must agree in direction, 0..1: bars near 1, print and noise lower. */
  minCoherence?: number;
  /** Fewest cells a region needs. */
  minCells?: number;
  max?: number;
  /** Rows between two sampled rows: 2 by default, more for a quicker, coarser look. */
  rowStep?: number;
}

/** Writes row `y`'s grey levels into `out` (the same levels as `greyAt`). */
function rowReader(frame: Frame): (y: number, out: Int16Array) => void {
  const d = frame.data;
  const { width } = frame;
  if (d.length === width * frame.height) {
    return (y, out) => out.set(d.subarray(y * width, (y + 1) * width));
  }
  return (y, out) => {
    for (let x = 0, i = y * width * 4; x < width; x++, i += 4) {
      out[x] = (d[i] * 77 + d[i + 1] * 150 + d[i + 2] * 29) >> 8;
    }
  };
}

function greyAt(frame: Frame): (i: number) => number {
  const d = frame.data;
  if (d.length === frame.width * frame.height) return (i) => d[i];
  return (i) => (d[i * 4] * 77 + d[i * 4 + 1] * 150 + d[i * 4 + 2] * 29) >> 8;
}

/**
 * Boxes of the frame (largest first, with a margin) whose cells have strong, coherent gradients:
 * the structure tensor of each cell, summed over every second row (or every `rowStep`th).
 */
export function barcodeRegions(frame: Frame, opts: RegionOptions = {}): Region[] {
  return barcodeCandidates(frame, opts).regions;
}

/**
 * The regions of `barcodeRegions`, and whether bars were found over so much of the frame that
 * they make no region of their own (only a read of the whole frame can find a code there).
 */
export function barcodeCandidates(
  frame: Frame,
  opts: RegionOptions = {},
): { regions: Region[]; wide: boolean } {
  const cell = opts.cell ?? 16;
  const minEnergy = opts.minEnergy ?? 400;
  const minCoherence = opts.minCoherence ?? 0.55;
  const minCells = opts.minCells ?? 3;
  const max = opts.max ?? 3;
  const step = opts.rowStep ?? 2;
  const { width, height } = frame;
  const cw = Math.floor(width / cell);
  const ch = Math.floor(height / cell);
  if (cw < 2 || ch < 2) return { regions: [], wide: false };
  const jxx = new Float64Array(cw * ch);
  const jyy = new Float64Array(cw * ch);
  const jxy = new Float64Array(cw * ch);
  let above = new Int16Array(width);
  const row = new Int16Array(width);
  let below = new Int16Array(width);
  const greyRow = rowReader(frame);
  // Central differences: forward ones share a pixel between the two directions, which makes
  // plain noise look like a diagonal texture. Every second row by default, when the row below one
  // is the row above the next.
  greyRow(0, below);
  const last = cw * cell - 1;
  for (let y = 1; y + 1 < ch * cell; y += step) {
    if (step === 2) [above, below] = [below, above];
    else greyRow(y - 1, above);
    greyRow(y, row);
    greyRow(y + 1, below);
    const cy = Math.floor(y / cell) * cw;
    for (let cx = 0; cx < cw; cx++) {
      let xx = 0;
      let yy = 0;
      let xy = 0;
      const end = Math.min(last, (cx + 1) * cell);
      for (let x = Math.max(1, cx * cell); x < end; x++) {
        const gx = row[x + 1] - row[x - 1];
        const gy = below[x] - above[x];
        xx += gx * gx;
        yy += gy * gy;
        xy += gx * gy;
      }
      jxx[cy + cx] += xx;
      jyy[cy + cx] += yy;
      jxy[cy + cx] += xy;
    }
  }
  const samples = (cell * cell) / step;
  const hit = new Uint8Array(cw * ch);
  for (let c = 0; c < hit.length; c++) {
    const e = jxx[c] + jyy[c];
    if (e / samples < minEnergy) continue;
    const coherence = Math.sqrt((jxx[c] - jyy[c]) ** 2 + 4 * jxy[c] ** 2) / e;
    if (coherence >= minCoherence) hit[c] = 1;
  }
  // Cells one apart belong together: bars broken by a digit row or a gap still make one region.
  const seen = new Uint8Array(cw * ch);
  const found: (Region & { cells: number })[] = [];
  const stack: number[] = [];
  let wide = false;
  for (let start = 0; start < hit.length; start++) {
    if (!hit[start] || seen[start]) continue;
    let x0 = cw;
    let y0 = ch;
    let x1 = -1;
    let y1 = -1;
    let cells = 0;
    seen[start] = 1;
    stack.push(start);
    while (stack.length > 0) {
      const c = stack.pop()!;
      const cx = c % cw;
      const cy = (c - cx) / cw;
      cells++;
      x0 = Math.min(x0, cx);
      x1 = Math.max(x1, cx);
      y0 = Math.min(y0, cy);
      y1 = Math.max(y1, cy);
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) {
          const nx = cx + dx;
          const ny = cy + dy;
          if (nx < 0 || ny < 0 || nx >= cw || ny >= ch) continue;
          const n = ny * cw + nx;
          if (hit[n] && !seen[n]) {
            seen[n] = 1;
            stack.push(n);
          }
        }
      }
    }
    // A region most of the frame wide is no help: the whole frame is read now and then anyway.
    if (cells < minCells) continue;
    if ((x1 - x0 + 1) * (y1 - y0 + 1) > (cw * ch) / 2) {
      wide = true;
      continue;
    }
    // A margin of two cells keeps the quiet zone and the ends of the bars.
    const mx = Math.max(2 * cell, Math.round(0.15 * (x1 - x0 + 1) * cell));
    const my = Math.max(2 * cell, Math.round(0.15 * (y1 - y0 + 1) * cell));
    const x = Math.max(0, x0 * cell - mx);
    const y = Math.max(0, y0 * cell - my);
    found.push({
      x,
      y,
      w: Math.min(width, (x1 + 1) * cell + mx) - x,
      h: Math.min(height, (y1 + 1) * cell + my) - y,
      cells,
    });
  }
  found.sort((a, b) => b.cells - a.cells);
  return { regions: found.slice(0, max).map(({ x, y, w, h }) => ({ x, y, w, h })), wide };
}

/** What the scan lines across a region's bars show. */
export interface BarProfile {
  /** Sharp edges along the best line. */
  edges: number;
  /** The narrowest run between two of its edges (a tenth of them narrower), in pixels. */
  narrow: number;
}

/** Scan lines across the bars a region is judged on. */
const BAR_LINES = 5;

/**
 * How many bars and spaces a region holds that a reader could tell apart: the most sharp edges
 * along one of a few scan lines across its bars (their direction from the region's gradients).
 * An edge counts where the grey changes by a good share of the line's whole contrast within a
 * pixel or two; bars smeared by motion or defocus into one another leave only the few edges
 * between wide groups, which no pass, enlarged or sharpened, turns back into a code.
 */
export function barEdges(frame: Frame, r: Region): BarProfile {
  const grey = greyAt(frame);
  const { width } = frame;
  // The bars' direction: the structure tensor over the region, every second pixel.
  let jxx = 0;
  let jyy = 0;
  let jxy = 0;
  for (let y = r.y + 1; y + 1 < r.y + r.h; y += 2) {
    for (let x = r.x + 1; x + 1 < r.x + r.w; x += 2) {
      const i = y * width + x;
      const gx = grey(i + 1) - grey(i - 1);
      const gy = grey(i + width) - grey(i - width);
      jxx += gx * gx;
      jyy += gy * gy;
      jxy += gx * gy;
    }
  }
  // Unit vector along the gradient: across the bars.
  const theta = 0.5 * Math.atan2(2 * jxy, jxx - jyy);
  const ux = Math.cos(theta);
  const uy = Math.sin(theta);
  const cx = r.x + r.w / 2;
  const cy = r.y + r.h / 2;
  const half = Math.abs(ux) * r.w + Math.abs(uy) * r.h;
  const spread = Math.min(Math.abs(uy) * r.w + Math.abs(ux) * r.h, half) * 0.3;
  const at = (x: number, y: number) => {
    const x0 = Math.floor(x);
    const y0 = Math.floor(y);
    if (x0 < 0 || y0 < 0 || x0 + 1 >= width || y0 + 1 >= frame.height) return -1;
    const fx = x - x0;
    const fy = y - y0;
    const i = y0 * width + x0;
    const top = grey(i) * (1 - fx) + grey(i + 1) * fx;
    const bottom = grey(i + width) * (1 - fx) + grey(i + width + 1) * fx;
    return top * (1 - fy) + bottom * fy;
  };
  let most = 0;
  let narrow = Infinity;
  for (let k = 0; k < BAR_LINES; k++) {
    const off = (k / (BAR_LINES - 1) - 0.5) * 2 * spread;
    const ox = cx - uy * off;
    const oy = cy + ux * off;
    const line: number[] = [];
    for (let t = -half / 2; t <= half / 2; t++) {
      const v = at(ox + ux * t, oy + uy * t);
      if (v >= 0) line.push(v);
    }
    if (line.length < 8) continue;
    const sorted = [...line].sort((a, b) => a - b);
    const contrast =
      sorted[Math.floor(sorted.length * 0.95)] - sorted[Math.floor(sorted.length * 0.05)];
    if (contrast < 20) continue;
    // A step of at least a third of the contrast, counted once per edge: the difference's sign
    // must change between two edges.
    const step = contrast / 3;
    const found: number[] = [];
    let last = 0;
    for (let i = 2; i < line.length; i++) {
      // Over one pixel for bars a pixel wide, over two for a soft edge.
      const d1 = line[i] - line[i - 1];
      const d2 = line[i] - line[i - 2];
      const d = Math.abs(d1) > Math.abs(d2) ? d1 : d2;
      if (Math.abs(d) < step) continue;
      const sign = d > 0 ? 1 : -1;
      if (sign !== last) found.push(i);
      last = sign;
    }
    if (found.length <= most) continue;
    most = found.length;
    const gaps = found
      .slice(1)
      .map((x, i) => x - found[i])
      .sort((a, b) => a - b);
    narrow = gaps.length > 0 ? gaps[Math.floor(gaps.length * 0.1)] : Infinity;
  }
  return { edges: most, narrow };
}
