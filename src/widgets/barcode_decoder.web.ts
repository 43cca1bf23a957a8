import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

import type { BarcodeDecoder, Frame } from './scan_engine';

// The nine linear symbologies and nothing else: two-dimensional codes must never be reported.
export const DECODER_FORMATS: NonNullable<ReaderOptions['formats']> = [
  'Code128',
  'Code39',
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
};

// Measured with bench/scan: enlarging brings back thin bars (about 1.3 pixels a module) and
// sharpening some blur; both run only on frames where the plain pass found nothing.
const enlarged: ReaderOptions = { ...base, tryDownscale: false };

export const DEFAULT_PASSES: DecoderPass[] = [
  { options: base },
  { options: enlarged, zoom: 2 },
  { options: enlarged, zoom: 2, filter: 'sharpen' },
];

// ZXing reads a fragment of a tilted ITF symbol as a short code of its own; real ITF labels
// carry at least six digits.
function plausible(format: string, text: string): boolean {
  return text !== '' && !(format === 'ITF' && text.length < 6);
}

function downscale(frame: Frame, factor: number): ImageData {
  const w = Math.max(1, Math.floor(frame.width / factor));
  const h = Math.max(1, Math.floor(frame.height / factor));
  const src = frame.data;
  const out = new Uint8ClampedArray(w * h * 4);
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

export function createBarcodeDecoder(
  opts: { wasmDir?: string; passes?: DecoderPass[] } = {},
): BarcodeDecoder {
  prepare(opts.wasmDir ?? ZXING_WASM_DIR);
  const passes = opts.passes ?? DEFAULT_PASSES;
  return {
    async detect(frame) {
      const full = asImageData(frame);
      for (const pass of passes) {
        let image = pass.scale && pass.scale > 1 ? downscale(full, pass.scale) : full;
        if (pass.filter) image = filtered(image, pass.filter);
        if (pass.zoom && pass.zoom > 1) image = zoomed(image, pass.zoom);
        const results = await readBarcodes(image, pass.options);
        const texts = results
          .filter((r) => r.isValid && plausible(r.format, r.text))
          .map((r) => r.text);
        if (texts.length > 0) return [...new Set(texts)];
      }
      return [];
    },
  };
}
