import { PNG } from 'pngjs';

import { prepareRealReader } from '../../test/zxing_reader';

// The real reader over camera-sized frames: the first look stops at the first symbol it meets
// along its lines, and every other code in view must still come back, the centre's first.

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { toBuffer } = require('bwip-js/node') as typeof import('bwip-js/node');

type Label = { bcid: string; text: string; x: number; y: number };

/** Symbols two pixels a module, centred at (x, y) as parts of a 1280×720 frame, on grey paper. */
async function frame(labels: Label[]): Promise<ImageData> {
  const w = 1280;
  const h = 720;
  const data = new Uint8ClampedArray(w * h * 4).fill(196);
  for (const l of labels) {
    const png = PNG.sync.read(
      await toBuffer({
        bcid: l.bcid,
        text: l.text,
        scale: 2,
        height: 12,
        backgroundcolor: 'FFFFFF',
      }),
    );
    const ox = Math.round(l.x * w - png.width / 2);
    const oy = Math.round(l.y * h - png.height / 2);
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        const i = ((oy + y) * w + ox + x) * 4;
        data.fill(png.data[(y * png.width + x) * 4], i, i + 3);
      }
    }
  }
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return new ImageData(data, w, h);
}

describe('codes in view', () => {
  beforeAll(prepareRealReader);

  it.each<[string, Label[], string[]]>([
    // name, the labels, the codes in order
    [
      'a label met first along the middle line, left of the centre',
      [
        { bcid: 'code128', text: 'P00190', x: 0.16, y: 0.5 },
        { bcid: 'code128', text: 'C00124', x: 0.55, y: 0.52 },
      ],
      ['C00124', 'P00190'],
    ],
    [
      'an ISBN above the centred label',
      [
        { bcid: 'ean13', text: '9781861972712', x: 0.3, y: 0.2 },
        { bcid: 'code39', text: 'P00123', x: 0.5, y: 0.5 },
      ],
      ['P00123', '9781861972712'],
    ],
    [
      'three labels, two of them off to the sides',
      [
        { bcid: 'code128', text: 'A00001', x: 0.15, y: 0.2 },
        { bcid: 'code128', text: 'C00124', x: 0.52, y: 0.5 },
        { bcid: 'code39', text: 'C00100', x: 0.82, y: 0.8 },
      ],
      ['C00124', 'C00100', 'A00001'],
    ],
    // A short EAN/UPC is first met on two lines, too few to stand on its own.
    ['an EAN-8 alone', [{ bcid: 'ean8', text: '96385074', x: 0.5, y: 0.5 }], ['96385074']],
    ['a UPC-E alone', [{ bcid: 'upce', text: '01234565', x: 0.45, y: 0.55 }], ['0012345000065']],
  ])(
    '%s',
    async (_name, labels, codes) => {
      const { createBarcodeDecoder } = await import('./barcode_decoder.web');
      const decoder = createBarcodeDecoder({ wasmDir: '/unused/', wholeFrameEvery: 0 });
      await prepareRealReader();
      expect(await decoder.detect(await frame(labels))).toEqual(codes);
    },
    30_000,
  );
});
