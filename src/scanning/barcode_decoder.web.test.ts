import { MIN_SHORT_LINES, trustedReads, type Read } from './barcode_decoder.web';
import { barcodeRegions, type Region } from './barcode_regions';

jest.mock('zxing-wasm/reader', () => ({ prepareZXingModule: jest.fn(), readBarcodes: jest.fn() }));

/** A read along a horizontal line from x0 to x1, over the scan lines y0..y1. */
function read(
  format: string,
  text: string,
  lines: number,
  x0: number,
  x1: number,
  y0: number,
  y1 = y0,
): Read {
  return {
    format,
    text,
    lines,
    quad: [
      { x: x0, y: y0 },
      { x: x1, y: y0 },
      { x: x1, y: y1 },
      { x: x0, y: y1 },
    ],
  };
}

// As read from a book's EAN-13 turned by 20 degrees: the long symbol over 28 lines, and a UPC-E
// found on three lines across the upper part of the same bars.
const isbn = read('EAN13', '9780306406157', 28, 447, 849, 334, 361);
const ghost = read('UPCE', '0178030000069', 3, 468, 684, 274, 276);

describe('trustedReads', () => {
  it.each<[string, Read[], string[]]>([
    ['a UPC-E on the bars of an EAN-13 is dropped', [ghost, isbn], ['9780306406157']],
    [
      'an EAN-8 on the bars of an EAN-13, even from many lines',
      [{ ...ghost, format: 'EAN8', text: '96385074', lines: 30 }, isbn],
      ['9780306406157'],
    ],
    [
      'a Code 128 label just below the ISBN is another symbol',
      [isbn, read('Code128', 'C00124', 20, 560, 740, 400, 420)],
      ['9780306406157', 'C00124'],
    ],
    [
      'two ISBNs side by side are both kept',
      [isbn, read('EAN13', '9781861972712', 25, 900, 1240, 330, 360)],
      ['9780306406157', '9781861972712'],
    ],
    [
      'a UPC-E well away from the EAN-13 is kept',
      [isbn, read('UPCE', '0012345000065', 40, 500, 700, 600, 640)],
      ['9780306406157', '0012345000065'],
    ],
    ['a UPC-E from too few lines is dropped', [{ ...ghost, lines: MIN_SHORT_LINES - 1 }], []],
    [
      'a UPC-E from enough lines stands on its own',
      [{ ...ghost, lines: MIN_SHORT_LINES }],
      ['0178030000069'],
    ],
    ['an EAN-13 needs no line count', [{ ...isbn, lines: 1 }], ['9780306406157']],
    ['a short ITF is a fragment', [read('ITF', '1234', 30, 0, 100, 0, 40)], []],
    ['the same text found twice is one code', [isbn, { ...isbn, lines: 5 }], ['9780306406157']],
    [
      'a Code 32 reading of Code 39 bars is dropped',
      [read('Code32', 'A908172455', 30, 0, 100, 0, 40)],
      [],
    ],
    ['an empty text is nothing', [read('Code128', '', 30, 0, 100, 0, 40)], []],
  ])('%s', (_name, reads, expected) => {
    expect(trustedReads(reads)).toEqual(expected);
  });
});

it('puts the code nearest the frame centre first when two labels are in view', () => {
  const left = read('Code128', 'C00124', 20, 40, 400, 330, 390);
  const middle = read('Code128', 'P00190', 20, 560, 760, 400, 440);
  expect(trustedReads([left, middle], { x: 640, y: 360 })).toEqual(['P00190', 'C00124']);
  expect(trustedReads([middle, left], { x: 200, y: 360 })).toEqual(['C00124', 'P00190']);
});

describe('the slower passes', () => {
  const { readBarcodes } = jest.requireMock('zxing-wasm/reader') as { readBarcodes: jest.Mock };
  const sizes = () => readBarcodes.mock.calls.map(([img]) => `${img.width}x${img.height}`);

  beforeAll(() => {
    // The browser's pixel container, enough for the decoder's own use of it.
    (globalThis as { ImageData?: unknown }).ImageData ??= class {
      constructor(
        readonly data: Uint8ClampedArray,
        readonly width: number,
        readonly height: number,
      ) {}
    };
  });
  beforeEach(() => {
    readBarcodes.mockReset();
    readBarcodes.mockResolvedValue([]);
  });

  /**
   * A frame with bars `bar` pixels wide (as many between them) in a label-sized box, over most
   * of the frame (`wide`), smeared across by a box blur `smear` pixels long, or none at all.
   */
  function frame(withBars: boolean, { bar = 3, wide = false, smear = 0 } = {}) {
    const w = 320;
    const h = 180;
    const grey = new Float32Array(w * h).fill(200);
    const [x0, x1, y0, y1] = wide ? [10, 310, 10, 170] : [100, 220, 60, 120];
    if (withBars) {
      for (let y = y0; y < y1; y++)
        for (let x = x0; x < x1; x++) if (x % (2 * bar) < bar) grey[y * w + x] = 20;
    }
    const data = new Uint8ClampedArray(w * h * 4).fill(255);
    for (let i = 0; i < w * h; i++) {
      let v = grey[i];
      if (smear > 1) {
        const x = i % w;
        let sum = 0;
        for (let k = 0; k < smear; k++) sum += grey[i - x + Math.min(w - 1, x + k)];
        v = sum / smear;
      }
      data.fill(v, i * 4, i * 4 + 3);
    }
    return new ImageData(data, w, h);
  }

  it.each<[string, Parameters<typeof frame>, number]>([
    // name, the frames, reads of the enlarged whole frame in eight frames without a code
    ['no bars at all: the plain pass alone', [false], 0],
    ['bars over most of the frame: the whole frame every fourth frame', [true, { wide: true }], 4],
  ])('on frames with nothing read, %s', async (_name, args, wholeReads) => {
    const { createBarcodeDecoder } = await import('./barcode_decoder.web');
    // A clock that stands still: every pass fits in the frame's time.
    const decoder = createBarcodeDecoder({ wholeFrameEvery: 4, now: () => 0 });
    for (let i = 0; i < 8; i++) await decoder.detect(frame(...args));
    expect(sizes().filter((s) => s === '320x180')).toHaveLength(8);
    expect(sizes().filter((s) => s === '640x360')).toHaveLength(wholeReads);
    expect(sizes()).toHaveLength(8 + wholeReads);
  });

  // The sizes read after the whole frame, from the bars' region `r`.
  const half = (r: Region) => `${Math.floor(r.w / 2)}x${Math.floor(r.h / 2)}`;
  const times = (f: number) => (r: Region) => `${r.w * f}x${r.h * f}`;

  it.each<[string, Parameters<typeof frame>, ((r: Region) => string)[]]>([
    // name, the frame, what the later passes read
    [
      'sharp bars a pixel wide: enlarged twice, sharpened, enlarged three times',
      [true, { bar: 1 }],
      [times(2), times(2), times(3)],
    ],
    [
      'bars three pixels wide: at half size, as they are, smoothed',
      [true, { bar: 3 }],
      [half, times(1), times(1)],
    ],
    ['bars smeared into one another: the plain pass alone', [true, { bar: 2, smear: 8 }], []],
  ])('%s', async (_name, args, later) => {
    const { createBarcodeDecoder } = await import('./barcode_decoder.web');
    const decoder = createBarcodeDecoder({ wholeFrameEvery: 0, now: () => 0 });
    const image = frame(...args);
    const [r] = barcodeRegions(image);
    expect(await decoder.detect(image)).toEqual([]);
    expect(sizes()).toEqual(['320x180', ...later.map((size) => size(r))]);
  });

  it.each<[string, number, (r: Region) => string]>([
    // name, bar width, the one read after the whole frame
    ['thin bars: enlarged twice', 1, times(2)],
    ['wide bars: at half size', 3, half],
  ])('aim the later passes at the bars and stop at the first code, %s', async (_n, bar, read) => {
    const { createBarcodeDecoder } = await import('./barcode_decoder.web');
    const decoder = createBarcodeDecoder({ wholeFrameEvery: 0, now: () => 0 });
    readBarcodes.mockResolvedValueOnce([]).mockResolvedValueOnce([
      {
        isValid: true,
        format: 'Code128',
        text: 'C00124',
        lineCount: 20,
        position: isbn.quad.reduce(
          (p, q, i) => ({ ...p, [['topLeft', 'topRight', 'bottomRight', 'bottomLeft'][i]]: q }),
          {},
        ),
      },
    ]);
    const image = frame(true, { bar });
    const [r] = barcodeRegions(image);
    expect(r.w * r.h).toBeLessThan((320 * 180) / 2);
    expect(await decoder.detect(image)).toEqual(['C00124']);
    expect(sizes()).toEqual(['320x180', read(r)]);
  });

  const at = (x0: number, y0: number, x1: number, y1: number) => ({
    topLeft: { x: x0, y: y0 },
    topRight: { x: x1, y: y0 },
    bottomRight: { x: x1, y: y1 },
    bottomLeft: { x: x0, y: y1 },
  });

  it.each<[string, string[], number, number]>([
    // name, what the first later pass found in the bars' region (never reported), bar width,
    // reads in all
    ['a QR code there: the passes after leave the region alone', ['QRCode'], 1, 2],
    ['a Data Matrix there: the same', ['DataMatrix'], 1, 2],
    ['a QR code among wide bars: the same', ['QRCode'], 3, 2],
    ['nothing there: every later pass reads the region', [], 1, 4],
    ['nothing among wide bars: each of their passes', [], 3, 4],
  ])('%s', async (_name, found, bar, reads) => {
    const { createBarcodeDecoder } = await import('./barcode_decoder.web');
    const decoder = createBarcodeDecoder({ wholeFrameEvery: 0, now: () => 0 });
    readBarcodes.mockResolvedValueOnce([]).mockResolvedValueOnce(
      found.map((format) => ({
        isValid: true,
        format,
        text: 'C00124',
        lineCount: 0,
        position: at(110, 70, 200, 110),
      })),
    );
    // The square symbol's own text is never handed on.
    expect(await decoder.detect(frame(true, { bar }))).toEqual([]);
    expect(sizes()).toHaveLength(reads);
  });

  it("keeps a frame's later passes within its time, foreseen at the slowest pace so far", async () => {
    const { createBarcodeDecoder } = await import('./barcode_decoder.web');
    let clock = 0;
    // Every read takes 1 ms a kilopixel on this clock.
    readBarcodes.mockImplementation(async (img: { width: number; height: number }) => {
      clock += (img.width * img.height) / 1000;
      return [];
    });
    const decoder = createBarcodeDecoder({ wholeFrameEvery: 1, laterMs: 180, now: () => clock });
    clock = 0;
    expect(await decoder.detect(frame(true))).toEqual([]);
    const plainMs = (320 * 180) / 1000;
    expect(clock - plainMs).toBeLessThanOrEqual(180);
    // The enlarged whole frame (230 ms foreseen) is left out; the bars are still read.
    expect(sizes().slice(1)).not.toContain('640x360');
    expect(sizes().length).toBeGreaterThan(1);
  });
});
