import { PNG } from 'pngjs';

import { prepareRealReader } from '../../test/zxing_reader';

// The real reader over a label with bars four pixels wide under heavy sensor noise: the plain
// pass finds nothing, and the decoder must read it without enlarging the bars (the slowest way).

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { toBuffer } = require('bwip-js/node') as typeof import('bwip-js/node');

/** A Code 128 label, four pixels a module, dark grey on light, in a 640×360 frame with noise. */
async function noisyLabel(noise: number, seed: number): Promise<ImageData> {
  const label = PNG.sync.read(
    await toBuffer({
      bcid: 'code128',
      text: 'C00124',
      scale: 4,
      height: 12,
      backgroundcolor: 'FFFFFF',
    }),
  );
  const w = 640;
  const h = 360;
  const ox = (w - label.width) >> 1;
  const oy = (h - label.height) >> 1;
  let s = seed;
  const rand = () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const lx = x - ox;
      const ly = y - oy;
      const inside = lx >= 0 && ly >= 0 && lx < label.width && ly < label.height;
      const dark = inside && label.data[(ly * label.width + lx) * 4] < 128;
      const v = (dark ? 40 : 200) + (rand() + rand() + rand() - 1.5) * 2 * noise;
      const i = (y * w + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = v;
      data[i + 3] = 255;
    }
  }
  return new ImageData(data, w, h);
}

describe('wide bars under heavy noise', () => {
  beforeAll(prepareRealReader);

  it.each<[string, number, number]>([
    // name, noise (grey levels), seed
    ['read at half size', 30, 4],
    ['read at half size, another draw', 34, 7],
    ['read only once smoothed', 30, 1],
    ['read only once smoothed, another draw', 30, 3],
    ['read only once smoothed, heavier noise', 36, 13],
  ])(
    '%s',
    async (_name, noise, seed) => {
      const { readBarcodes } = await import('zxing-wasm/reader');
      const { createBarcodeDecoder, DEFAULT_PASSES } = await import('./barcode_decoder.web');
      const { barcodeRegions } = await import('./barcode_regions');
      const image = await noisyLabel(noise, seed);
      // The fixture still shows the fault: the plain pass over the whole frame reads nothing.
      expect(await readBarcodes(image, DEFAULT_PASSES[0].options)).toEqual([]);
      const sizes: string[] = [];
      const decoder = createBarcodeDecoder({
        wasmDir: '/unused/',
        wholeFrameEvery: 0,
        trace: (t) => {
          if (typeof t.pass === 'number' && t.pass > 0) sizes.push(t.size);
        },
      });
      await prepareRealReader();
      expect(await decoder.detect(image)).toEqual(['C00124']);
      const [r] = barcodeRegions(image);
      for (const size of sizes) {
        const [w, h] = size.split('x').map(Number);
        expect(w * h).toBeLessThanOrEqual(r.w * r.h);
      }
    },
    30_000,
  );
});
