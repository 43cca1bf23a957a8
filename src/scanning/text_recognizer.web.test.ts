import type { Worker } from 'tesseract.js';

import { AuditCode } from '../core/audit_code';
import {
  digitsBefore,
  labelAreas,
  leadingLetter,
  recognizeFrame,
  washedOut,
  withDottedLetters,
  withInkedZeros,
  withoutBarLetters,
  withoutStrayLetters,
  withZerosOnce,
  wordSize,
} from './text_recognizer.web';
import { labelCodes } from './label_codes';

jest.mock('tesseract.js', () => ({ createWorker: jest.fn(), OEM: {}, PSM: {} }));

/**
 * A dark still with two bright labels: two crops, each thresholded, with the light divided out
 * and grey, then the whole.
 */
function still() {
  const width = 640;
  const height = 360;
  const data = new Uint8ClampedArray(width * height).fill(40);
  const rect = (x0: number, y0: number, w: number, h: number) => {
    for (let y = y0; y < y0 + h; y++) data.fill(235, y * width + x0, y * width + x0 + w);
  };
  rect(80, 100, 220, 90);
  rect(380, 120, 160, 70);
  return { data, width, height };
}

function pixelsOf(pgm: Uint8Array): number {
  const [, size] = new TextDecoder().decode(pgm.subarray(0, 32)).split('\n');
  const [w, h] = size.split(' ').map(Number);
  return w * h;
}

/** A recogniser whose passes take `msPerKilopixel` on a clock of its own, answering in turn. */
function fakeWorker(msPerKilopixel: number, answers: string[]) {
  let clock = 0;
  const passes: number[] = [];
  const worker = {
    recognize: jest.fn(async (image: Uint8Array) => {
      clock += (pixelsOf(image) / 1000) * msPerKilopixel;
      passes.push(clock);
      return { data: { text: answers[passes.length - 1] ?? 'QUOVIRA LIBRARY', blocks: [] } };
    }),
    setParameters: jest.fn(async () => ({})),
  };
  return { worker: worker as unknown as Worker, now: () => clock, passes };
}

describe('recognizeFrame within the still budget', () => {
  it.each<[string, number, string[], string, number]>([
    // name, ms a kilopixel, answers in turn, expected text part, passes at most
    ['quick passes all run, the whole still last', 0.01, [], 'QUOVIRA LIBRARY', 7],
    // A code in the second label: the first, nearer the centre, is looked at again (divided).
    [
      'a code ends the still once no label nearer the centre is left',
      0.01,
      ['LIB', 'C00124'],
      'C00124',
      4,
    ],
    ['slow passes stop once the time is spent', 8, [], 'QUOVIRA LIBRARY', 5],
    ['a code read before the time is spent still counts', 8, ['LIB', 'P00190'], 'P00190', 3],
  ])('%s', async (_name, pace, answers, part, most) => {
    const fake = fakeWorker(pace, answers);
    const text = await recognizeFrame(fake.worker, still(), { now: fake.now, budgetMs: 600 });
    expect(text).toContain(part);
    expect(fake.passes.length).toBeGreaterThanOrEqual(1);
    expect(fake.passes.length).toBeLessThanOrEqual(most);
    expect(fake.now()).toBeLessThanOrEqual(950);
  });

  it('takes the label nearest the centre when two are in view, whichever is read first', async () => {
    const width = 640;
    const height = 360;
    const data = new Uint8ClampedArray(width * height).fill(40);
    const rect = (x0: number, y0: number, w: number, h: number) => {
      for (let y = y0; y < y0 + h; y++) data.fill(235, y * width + x0, y * width + x0 + w);
    };
    rect(20, 40, 200, 100);
    rect(260, 150, 120, 60);
    const seen: number[] = [];
    const worker = {
      // The large label at the edge holds C00124, the small one in the centre P00190.
      recognize: jest.fn(async (image: Uint8Array) => {
        const pixels = pixelsOf(image);
        seen.push(pixels);
        return { data: { text: pixels > 18_000 ? 'C00124' : 'P00190', blocks: [] } };
      }),
      setParameters: jest.fn(async () => ({})),
    } as unknown as Worker;
    const text = await recognizeFrame(worker, { data, width, height }, { now: () => 0 });
    expect(AuditCode.extract(text)[0]).toBe('P00190');
  });

  it('skips the whole picture when the crops show it cannot end in time', async () => {
    const fake = fakeWorker(3, []);
    await recognizeFrame(fake.worker, still(), { now: fake.now, budgetMs: 600 });
    const sizes = fake.worker.recognize as jest.Mock;
    const whole = sizes.mock.calls.filter(([img]) => pixelsOf(img) === 640 * 360);
    expect(whole).toHaveLength(0);
    expect(fake.now()).toBeLessThanOrEqual(600);
  });
});

describe('the first glyph of a code', () => {
  it.each<[string, string, number, boolean, string | null]>([
    // name, single-glyph reading, confidence, plain bar, letter
    ['a confident J', 'J', 80, false, 'J'],
    ['a letter read without confidence', 'Z', 20, false, null],
    ['nothing read from a plain bar is never guessed as I', '', 0, true, null],
    ['an I read from a plain bar could be an l', 'I', 90, true, null],
    ['an I with serifs', 'I', 90, false, 'I'],
    ['a digit is no letter', '1', 95, false, null],
  ])('%s', (_name, text, confidence, bar, letter) => {
    expect(leadingLetter({ text, confidence }, bar)).toBe(letter);
  });

  /** A 120 x 80 word picture whose first glyph is a plain bar or a 1 with flag and foot. */
  function word(bar: boolean) {
    const g = { data: new Uint8Array(120 * 80).fill(255), width: 120, height: 80 };
    const fill = (x0: number, y0: number, w: number, h: number) => {
      for (let y = y0; y < y0 + h; y++) g.data.fill(0, y * 120 + x0, y * 120 + x0 + w);
    };
    fill(14, 10, 8, 60);
    if (!bar) {
      fill(6, 10, 8, 8);
      fill(6, 62, 26, 8);
    }
    const words = [
      { text: 'QUOVIRA', symbols: [] },
      { text: 'I26866', symbols: [{ text: 'I', bbox: { x0: 4, y0: 10, x1: 34, y1: 70 } }] },
    ];
    return { g, words };
  }

  it.each<[string, boolean, string[]]>([
    ['a code led by a plain bar is dropped', true, []],
    ['a code led by a glyph with a flag and a foot stands', false, ['I26866']],
  ])('%s', (_name, bar, codes) => {
    const { g, words } = word(bar);
    const text = withoutBarLetters(g, 'QUOVIRA\nI26866', words);
    expect(AuditCode.extract(text)).toEqual(codes);
  });
});

describe('a code under a reflection', () => {
  /** A word of three glyphs on a 120×40 grey picture, the last of ink `last`. */
  function word(last: number) {
    const g = { data: new Uint8Array(120 * 40).fill(245), width: 120, height: 40 };
    const glyph = (x0: number, v: number) => {
      for (let y = 8; y < 32; y++) g.data.fill(v, y * 120 + x0, y * 120 + x0 + 6);
    };
    glyph(10, 30);
    glyph(40, 30);
    glyph(70, last);
    const box = (x0: number) => ({ x0: x0 - 4, y0: 6, x1: x0 + 14, y1: 34 });
    const words = [
      {
        text: 'B10',
        symbols: [10, 40, 70].map((x, i) => ({ text: 'B10'[i], bbox: box(x) })),
      },
    ];
    return { g, words };
  }

  it.each<[string, number, boolean]>([
    ['every glyph as dark as the others', 30, false],
    ['one glyph washed to a light grey', 200, true],
  ])('%s', (_name, last, washed) => {
    const { g, words } = word(last);
    expect(washedOut(g, words, 'B10')).toBe(washed);
  });
});

describe('which pass comes first', () => {
  /** Dark spines, a large lit stretch in a gradient on the left, a small printed label right. */
  function shelf() {
    const width = 640;
    const height = 360;
    const data = new Uint8ClampedArray(width * height).fill(50);
    for (let y = 20; y < 340; y++)
      for (let x = 20; x < 330; x++) data[y * width + x] = 250 - Math.round((60 * x) / 330);
    for (let y = 150; y < 210; y++) data.fill(240, y * width + 420, y * width + 580);
    for (let k = 0; k < 6; k++)
      for (let y = 165; y < 195; y++)
        data.fill(20, y * width + 435 + k * 24, y * width + 447 + k * 24);
    return { data, width, height };
  }

  it('reads the label before the larger lit stretch, and sends nothing foreseen past the budget', async () => {
    const sizes: number[] = [];
    let clock = 0;
    const worker = {
      recognize: jest.fn(async (image: Uint8Array) => {
        const px = pixelsOf(image);
        sizes.push(px);
        clock += px / 1000;
        return { data: { text: sizes.length === 1 && px < 40_000 ? 'C00124' : 'LIB', blocks: [] } };
      }),
      setParameters: jest.fn(async () => ({})),
    } as unknown as Worker;
    const text = await recognizeFrame(worker, shelf(), { now: () => clock, budgetMs: 600 });
    expect(sizes[0]).toBeLessThan(40_000);
    expect(AuditCode.extract(text)).toEqual(['C00124']);
  });

  it('checks the first pass against the budget too', async () => {
    const fake = fakeWorker(0.01, []);
    // Even the smallest pass is foreseen at 60 ms before any has been timed.
    const text = await recognizeFrame(fake.worker, still(), { now: fake.now, budgetMs: 50 });
    expect(fake.passes).toHaveLength(0);
    expect(text).toBe('');
  });
});

describe('a code in a noisy still', () => {
  /** The two-label still, with grey noise of about 25 levels over it, or clean. */
  function shelfStill(noise: boolean) {
    const s = still();
    if (noise) {
      let seed = 3;
      for (let i = 0; i < s.data.length; i++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        s.data[i] = Math.max(0, Math.min(255, s.data[i] + ((seed >>> 16) % 81) - 40));
      }
    }
    return s;
  }

  it.each<[string, boolean, string[], string[]]>([
    // name, noisy, answers in turn (each pass, then its look at the code's word), codes delivered
    [
      'a clean still: the first reading, its look agreeing',
      false,
      ['C00124', 'C00124'],
      ['C00124'],
    ],
    ['a clean still whose look reads no digits', false, ['C00124', 'LIB'], ['C00124']],
    ['a clean still whose look reads another digit', false, ['C06124', 'C00124'], []],
    ['a look that reads the letter as a 1 still agrees', true, ['I00871', '100871'], ['I00871']],
    ['noisy: a look that agrees', true, ['C00124', 'C00124'], ['C00124']],
    ['noisy: a look that reads another digit', true, ['C00124', 'C06124'], []],
    ['noisy: looks that read nothing leave no code', true, ['C00124', 'LIB', 'C00124'], []],
    [
      'noisy: a made-up digit, then the right one: the looks differ, no code',
      true,
      ['B46718', 'B40718', 'B46718', 'B46718'],
      [],
    ],
    [
      'a pass wrong, its look right, then both right',
      false,
      ['P60123', 'P00123', 'P00123', 'P00123'],
      ['P00123'],
    ],
  ])('%s', async (_name, noise, answers, codes) => {
    let calls = 0;
    const worker = {
      recognize: jest.fn(async () => {
        const text = answers[calls++] ?? 'LIB';
        const words = [
          {
            text,
            symbols: [...text].map((ch, i) => ({
              text: ch,
              bbox: { x0: 20 + 12 * i, y0: 20, x1: 30 + 12 * i, y1: 40 },
            })),
          },
        ];
        return {
          data: { text, confidence: 90, blocks: [{ paragraphs: [{ lines: [{ words }] }] }] },
        };
      }),
      setParameters: jest.fn(async () => ({})),
    } as unknown as Worker;
    const text = await recognizeFrame(worker, shelfStill(noise), { now: () => 0 });
    expect(AuditCode.extract(text)).toEqual(codes);
  });
});

describe('five digits before the code read', () => {
  it.each<[string, string, string, boolean]>([
    // name, text, code, the first code may have lost its letter
    ['a first code without its letter', 'Shelf list\n00124 p00190', 'P00190', true],
    ['a first code with its letter', 'Shelf list\nc00124 p00190', 'P00190', false],
    ['five digits on the line above', 'Rack 12345\nC00124', 'C00124', false],
    ['six digits are no code', '100124 C00124', 'C00124', false],
  ])('%s', (_name, text, code, lost) => {
    expect(digitsBefore(text, code)).toBe(lost);
  });
});

describe('wordSize', () => {
  const blank = (height: number) => ({
    data: new Uint8Array(3 * height * height).fill(255),
    width: 3 * height,
    height,
  });

  // A large word read as it stands splits glyphs in two (an 8 read as 38), so the look at it
  // confirms no code; a small one is enlarged as before.
  it.each([
    ['a large word is made smaller', 126, 64],
    ['a small word is enlarged', 20, 64],
    ['a tiny word at most four times', 10, 40],
    ['a word of about the size kept', 63, 63],
  ])('%s', (_name, height, expected) => {
    expect(wordSize(blank(height)).height).toBe(expected);
  });
});

/** A white word picture 260 x 80 and a way to ink rectangles on it. */
function page() {
  const g = { data: new Uint8Array(260 * 80).fill(255), width: 260, height: 80 };
  const fill = (x0: number, y0: number, w: number, h: number) => {
    for (let y = y0; y < y0 + h; y++) g.data.fill(0, y * 260 + x0, y * 260 + x0 + w);
  };
  return { g, fill };
}

/** Six glyph boxes 30 wide from x = 20, rows 20 to 70, named by `text`. */
function symbolsOf(text: string, top = 20) {
  return [...text].map((ch, i) => ({
    text: ch,
    bbox: { x0: 20 + 30 * i, y0: i === 0 ? top : 20, x1: 44 + 30 * i, y1: 70 },
  }));
}

describe('zeros the recogniser read as O', () => {
  type Look = 'dotted' | 'plain' | 'broad';
  /**
   * A word on a white picture: digits 24 wide as strokes, each O a ring, 24 wide (a zero, open
   * or with a dot in its middle) or 32 (the letter), with the glyph boxes the recogniser gives.
   */
  function word(read: string, looks: Look[]) {
    const { g, fill } = page();
    const symbols: { text: string; bbox: { x0: number; y0: number; x1: number; y1: number } }[] =
      [];
    let x = 8;
    let k = 0;
    for (const ch of read) {
      const look = ch === 'O' ? looks[k++] : null;
      const w = look === 'broad' ? 32 : 24;
      if (look) {
        fill(x, 20, w, 5);
        fill(x, 65, w, 5);
        fill(x, 20, 5, 50);
        fill(x + w - 5, 20, 5, 50);
        if (look === 'dotted') fill(x + w / 2 - 3, 38, 6, 14);
      } else fill(x + 8, 20, 8, 50);
      symbols.push({ text: ch, bbox: { x0: x, y0: 20, x1: x + w, y1: 70 } });
      x += w + 8;
    }
    return { g, words: [{ text: read, symbols }] };
  }

  it.each<[string, string, Look[], string[]]>([
    // name, word read, each O's shape in turn, codes
    ['two dotted zeros read as O are zeros', 'MOO083', ['dotted', 'dotted'], ['M00083']],
    ['plain zeros as wide as the digits are zeros', 'POO190', ['plain', 'plain'], ['P00190']],
    ['one O broader than the digits keeps the word no code', 'MOO083', ['dotted', 'broad'], []],
    ['a broad O alone is left to the one look-alike rule', 'P0O190', ['broad'], ['P00190']],
    [
      'with two real digits an O is not measured by them',
      'BOOO18',
      ['plain', 'plain', 'plain'],
      [],
    ],
    ['no O at all is left as it is', 'B40718', [], ['B40718']],
  ])('%s', (_name, read, looks, codes) => {
    const { g, words } = word(read, looks);
    expect(labelCodes(withInkedZeros(g, read, words))).toEqual(codes);
  });
});

describe('a code led by a dotted i', () => {
  it.each<[string, boolean, boolean, string[]]>([
    // name, a dot over the first glyph, paper between dot and stem, codes
    ['a dot over the stem makes it an i', true, true, ['I00190']],
    ['a 1 without a dot stays a digit', false, true, []],
    ['a mark joined to the stem is no dot', true, false, []],
  ])('%s', (_name, dot, gap, codes) => {
    const { g, fill } = page();
    // The stem of an i reaches x-height (row 34); a 1 reaches the digits' top.
    fill(28, dot ? 34 : 20, 8, dot ? 36 : 50);
    if (dot) fill(28, gap ? 20 : 26, 8, 8);
    for (let i = 1; i < 6; i++) fill(20 + 30 * i + 8, 20, 8, 50);
    const words = [{ text: '100190', symbols: symbolsOf('100190', dot ? 34 : 20) }];
    expect(labelCodes(withDottedLetters(g, '100190', words))).toEqual(codes);
  });
});

describe('a lone letter before a code', () => {
  const code = symbolsOf('B40718').map((s) => ({
    ...s,
    bbox: { ...s.bbox, x0: s.bbox.x0 + 100, x1: s.bbox.x1 + 100 },
  }));
  it.each<[string, number, string[]]>([
    // name, the letter's right edge (the code starts at 120, its glyphs 50 high), codes
    ['well apart it is a speck, and the code stands', 40, ['B40718']],
    ['a word space away it may be the code own letter', 100, []],
  ])('%s', (_name, right, codes) => {
    const words = [
      { text: 'g', symbols: [{ text: 'g', bbox: { x0: right - 20, y0: 30, x1: right, y1: 70 } }] },
      { text: 'B40718', symbols: code },
    ];
    expect(labelCodes(withoutStrayLetters('g B40718', words))).toEqual(codes);
  });
});

describe('where the label is looked for', () => {
  /** A 640 x 360 still of dark spines, pale ones at `pale` (x, width), and a small label. */
  function shelf(pale: [number, number][], label: { x: number; y: number }) {
    const width = 640;
    const height = 360;
    const data = new Uint8Array(width * height).fill(45);
    const rect = (x0: number, y0: number, w: number, h: number, v: number) => {
      for (let y = y0; y < y0 + h; y++) data.fill(v, y * width + x0, y * width + x0 + w);
    };
    for (const [x, w] of pale) rect(x, 0, w, height, 110);
    rect(label.x, label.y, 150, 48, 238);
    for (let k = 0; k < 6; k++) rect(label.x + 14 + k * 22, label.y + 12, 8, 24, 25);
    return { data, width, height };
  }
  const inside = (b: { x: number; y: number; w: number; h: number }, x: number, y: number) =>
    b.x <= x && b.x + b.w >= x + 150 && b.y <= y && b.y + b.h >= y + 48 && b.h < 120;

  it.each<[string, [number, number][], { x: number; y: number }]>([
    // name, pale spines (x, width), the label's corner
    [
      'a label smaller than three pale spines beside it',
      [
        [20, 70],
        [120, 70],
        [540, 70],
      ],
      { x: 300, y: 150 },
    ],
    [
      'a label stuck across a pale spine',
      [
        [20, 70],
        [120, 70],
        [400, 60],
        [540, 70],
      ],
      { x: 300, y: 150 },
    ],
  ])('%s is read first', (_name, pale, at) => {
    const areas = labelAreas(shelf(pale, at));
    const [first] = areas;
    expect(inside(first.box, at.x, at.y)).toBe(true);
  });
});

describe('a zero read twice', () => {
  /** A word's glyph boxes from their left and right edges. */
  const word = (text: string, edges: [number, number][]) => ({
    text,
    symbols: [...text].map((ch, i) => ({
      text: ch,
      bbox: { x0: edges[i][0], y0: 20, x1: edges[i][1], y1: 60 },
    })),
  });

  it.each<[string, string, [number, number][], string]>([
    // name, word read, its glyphs' left and right edges, the word given back
    [
      'an o and a 0 over one another are one zero, the wider kept',
      'Co00100',
      [
        [153, 172],
        [176, 197],
        [187, 200],
        [201, 221],
        [226, 246],
        [249, 269],
        [273, 293],
      ],
      'Co0100',
    ],
    [
      'a 0 half over the O beside it',
      'B10010O',
      [
        [161, 185],
        [189, 210],
        [216, 237],
        [243, 264],
        [272, 293],
        [289, 303],
        [297, 318],
      ],
      'B1001O',
    ],
    [
      'a 4 drawn over a 0 and a 6 loses no digit',
      'B406718',
      [
        [97, 113],
        [97, 144],
        [128, 136],
        [135, 142],
        [145, 159],
        [161, 175],
        [176, 190],
      ],
      'B406718',
    ],
    [
      'seven glyphs side by side are seven',
      'C001245',
      [
        [0, 20],
        [24, 44],
        [48, 68],
        [72, 92],
        [96, 116],
        [120, 140],
        [144, 164],
      ],
      'C001245',
    ],
  ])('%s', (_name, read, edges, back) => {
    const once = withZerosOnce(`QUOVIRA\n${read}`, [word(read, edges)]);
    expect(once.text).toBe(`QUOVIRA\n${back}`);
    expect(once.words[0].text).toBe(back);
    expect(once.words[0].symbols.map((q) => q.text).join('')).toBe(back);
  });
});
