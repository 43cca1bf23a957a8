// Files the web build serves from its own origin (decoder and recogniser engines and data), copied
// from their npm packages into public/vendor before each export. Nothing is fetched at run time
// from anywhere else.
import fs from 'node:fs';
import path from 'node:path';

import { buildSync } from 'esbuild';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** [source under node_modules, destination under public/vendor] */
export const WEB_ASSETS = [
  // Barcode decoder (ZXing-C++), loaded by src/scanning/barcode_decoder.web.ts.
  ['zxing-wasm/dist/reader/zxing_reader.wasm', 'zxing/zxing_reader.wasm'],
  // Text recogniser: worker, the LSTM-only cores it chooses between, and the English model.
  ['tesseract.js/dist/worker.min.js', 'tesseract/worker.min.js'],
  ['tesseract.js-core/tesseract-core-lstm.wasm.js', 'tesseract/core/tesseract-core-lstm.wasm.js'],
  [
    'tesseract.js-core/tesseract-core-simd-lstm.wasm.js',
    'tesseract/core/tesseract-core-simd-lstm.wasm.js',
  ],
  [
    'tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js',
    'tesseract/core/tesseract-core-relaxedsimd-lstm.wasm.js',
  ],
  ['@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz', 'tesseract/lang/eng.traineddata.gz'],
];

export function copyWebAssets() {
  for (const [from, to] of WEB_ASSETS) {
    const src = path.join(root, 'node_modules', from);
    const dest = path.join(root, 'public', 'vendor', to);
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    fs.cpSync(src, dest, { recursive: true });
  }
  bundleDecodeWorker();
}

/** The barcode decoder's worker (src/scanning/barcode_worker.web.ts), as one classic script. */
export function bundleDecodeWorker() {
  buildSync({
    entryPoints: [path.join(root, 'src', 'scanning', 'barcode_worker.web.ts')],
    outfile: path.join(root, 'public', 'vendor', 'zxing', 'decode-worker.js'),
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname) {
  copyWebAssets();
}
