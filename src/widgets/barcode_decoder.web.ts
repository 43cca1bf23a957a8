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

/** Passes over one frame, cheapest first; a pass runs only when the ones before found nothing. */
export type DecoderPass = { options: ReaderOptions; scale?: number };

export const DEFAULT_PASSES: DecoderPass[] = [{ options: base }];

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
        const image = pass.scale && pass.scale > 1 ? downscale(full, pass.scale) : full;
        const results = await readBarcodes(image, pass.options);
        const texts = results.filter((r) => r.isValid && r.text !== '').map((r) => r.text);
        if (texts.length > 0) return [...new Set(texts)];
      }
      return [];
    },
  };
}
