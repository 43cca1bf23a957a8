import { PNG } from 'pngjs';

import { prepareRealReader } from '../../test/zxing_reader';

// The real reader: the fault lies in what ZXing reports for these bars, not in the app's code.
// These accession labels, drawn by bwip-js at two pixels a module, are read by the `Code39`
// family as Code 32 with a ten-character text (found by drawing letter + five digit codes in turn).
const AS_CODE32: [string, string][] = [
  ['V23757', 'A908172455'],
  ['J39595', 'A540316965'],
  ['B18785', 'A336862469'],
];

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { toBuffer } = require('bwip-js/node') as typeof import('bwip-js/node');

async function label(text: string): Promise<ImageData> {
  const png = PNG.sync.read(
    await toBuffer({
      bcid: 'code39',
      text,
      scale: 2,
      height: 14,
      includetext: true,
      textxalign: 'center',
      paddingwidth: 10,
      paddingheight: 6,
      backgroundcolor: 'FFFFFF',
    }),
  );
  return new ImageData(new Uint8ClampedArray(png.data), png.width, png.height);
}

describe('Code 39 accession labels', () => {
  beforeAll(prepareRealReader);

  it.each(AS_CODE32)(
    '%s comes back as its own text, never as Code 32 %s',
    async (code, code32) => {
      const { readBarcodes } = await import('zxing-wasm/reader');
      const { createBarcodeDecoder } = await import('./barcode_decoder.web');
      const image = await label(code);
      // The fixture still shows the fault: the family name reads these bars as Code 32.
      const family = await readBarcodes(image, { formats: ['Code39'], maxNumberOfSymbols: 1 });
      expect(family.map((r) => [r.format, r.text])).toEqual([['Code32', code32]]);
      const decoder = createBarcodeDecoder({ wasmDir: '/unused/' });
      // The decoder's own preparation points at the web build's files; Node has the bytes.
      await prepareRealReader();
      expect(await decoder.detect(image)).toEqual([code]);
    },
    30_000,
  );
});
