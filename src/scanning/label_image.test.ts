/*
 * Draws small grey pictures in memory and checks the label picture functions on them, from finding
 * and levelling a label to clearing, noise, likeness and polarity. The pictures are painted in
 * layers by helpers that change them in place, so a later rectangle covers an earlier one and the
 * order of painting matters. Several tests chain the functions as a recognition pass might,
 * feeding one's result to the next, and compare single pixels whose place follows from the painted
 * rectangles.
 */
import {
  brightAreas,
  cleared,
  crop,
  denoised,
  divided,
  histogram,
  inverted,
  labelLikeness,
  levelled,
  lightOnDark,
  lightPrintAreas,
  noiseLevel,
  otsu,
  rotate,
  threshold,
  tilt,
  type Grey,
} from './label_image';
import { isPlainBar } from './text_recognizer.web';

// Jest lifts this call above the imports, so a module loaded here that imports tesseract.js gets
// these stubs and no real engine starts.
jest.mock('tesseract.js', () => ({ createWorker: jest.fn(), OEM: {}, PSM: {} }));

function canvas(w: number, h: number, fill: number): Grey {
  return { data: new Uint8Array(w * h).fill(fill), width: w, height: h };
}

/**
 * Paints in place and does not clip: a rectangle wider than the picture would run on into the next
 * row. The right and bottom ends are exclusive.
 */
function rect(g: Grey, x0: number, y0: number, w: number, h: number, v: number) {
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) g.data[y * g.width + x] = v;
}

describe('label pictures', () => {
  // With the default cells of 8 pixels the label fills columns 25 to 54 and rows 15 to 26; one
  // cell of margin makes that x 192 to 448 and y 112 to 224, a width of 256. The small patch
  // covers 40 cells, above the minimum area of 14 for this picture.
  it('finds the bright label among dark spines, largest first, with a margin', () => {
    const g = canvas(640, 360, 40);
    rect(g, 200, 120, 240, 96, 235);
    rect(g, 16, 16, 64, 40, 230);
    const [label, small] = brightAreas(g);
    expect(label.x).toBeLessThanOrEqual(200);
    expect(label.x + label.w).toBeGreaterThanOrEqual(440);
    expect(label.y).toBeLessThanOrEqual(120);
    expect(label.y + label.h).toBeGreaterThanOrEqual(216);
    expect(label.w).toBeLessThan(280);
    expect(small.w).toBeLessThan(label.w);
  });

  it('finds nothing bright in an even picture', () => {
    // A single grey gives Otsu no second class, so it returns its starting value of 128, and no
    // cell is brighter than that.
    expect(brightAreas(canvas(320, 240, 128))).toEqual([]);
  });

  it.each([0, 6, -9])('measures the tilt of a label turned by %i degrees', (angle) => {
    const g = canvas(400, 240, 30);
    const a = (angle * Math.PI) / 180;
    for (let y = 0; y < g.height; y++) {
      for (let x = 0; x < g.width; x++) {
        // Back into the label's own frame: a 240 x 60 rectangle about the centre.
        const dx = x - 200;
        const dy = y - 120;
        // Rows count downwards, so a positive angle turns clockwise, the sign `tilt` and `rotate`
        // use. Here u runs along the label's long side and v across it.
        const u = Math.cos(a) * dx + Math.sin(a) * dy;
        const v = -Math.sin(a) * dx + Math.cos(a) * dy;
        if (Math.abs(u) < 120 && Math.abs(v) < 30) g.data[y * g.width + x] = 240;
      }
    }
    // Zero decimal places means the measured angle may be off by less than half a degree.
    expect(tilt(g)).toBeCloseTo(angle, 0);
    // Turning it back by the measured tilt gives a level label.
    const level = rotate(g, -tilt(g));
    // The level label covers rows 91 to 149, so row 95 lies just inside and row 80 well above.
    // Half a degree left over moves the edge by under one pixel across these 200 columns, which
    // both rows allow for.
    const row = (y: number) => level.data.subarray(y * 400 + 100, y * 400 + 300);
    expect(Math.min(...row(95))).toBeGreaterThan(200);
    expect(Math.max(...row(80))).toBeLessThan(200);
  });

  it('thresholds between the two grey levels', () => {
    const hist = new Array(256).fill(0);
    hist[40] = 500;
    hist[200] = 500;
    // Every cut from 40 to 199 separates the two peaks equally well, and the first one wins,
    // giving 40. The threshold therefore belongs to the dark side, and a pixel of exactly 40 must
    // turn black.
    const t = otsu(hist);
    expect(t).toBeGreaterThanOrEqual(40);
    expect(t).toBeLessThan(200);
    const g = canvas(10, 1, 200);
    g.data[3] = 40;
    expect([...threshold(g).data]).toEqual([255, 255, 255, 0, 255, 255, 255, 255, 255, 255]);
  });

  it('tells a plain bar (capital I) from a one with a flag and a foot', () => {
    const bar = canvas(30, 64, 255);
    rect(bar, 10, 2, 9, 60, 0);
    expect(isPlainBar(bar)).toBe(true);
    const one = canvas(40, 64, 255);
    rect(one, 16, 2, 9, 60, 0); // stem
    rect(one, 6, 2, 10, 8, 0); // flag
    rect(one, 6, 54, 28, 8, 0); // foot
    expect(isPlainBar(one)).toBe(false);
    expect(isPlainBar(crop(one, { x: 0, y: 0, w: 40, h: 64 }))).toBe(false);
    expect(isPlainBar(canvas(20, 20, 255))).toBe(false);
  });
});

describe('a crop made ready for the recogniser', () => {
  /** A label crop: spine all round (a closed ring), paper inside, one glyph and some specks. */
  function labelCrop() {
    // The spine stays 8 pixels wide on all four sides, so it is one dark part touching the edge.
    // That contact, not its grey, is what tells it from the glyph.
    const g = canvas(120, 60, 30);
    rect(g, 8, 8, 104, 44, 240);
    rect(g, 40, 20, 6, 22, 20); // a glyph's stem, 132 pixels
    rect(g, 70, 20, 2, 2, 20); // a speck of 4
    rect(g, 90, 40, 3, 3, 20); // a speck of 9
    return g;
  }
  const at = (g: Grey, x: number, y: number) => g.data[y * g.width + x];

  it.each<[string, number, number, number, boolean]>([
    // what, x, y, min mark, stays dark
    ['the spine ring at the edge', 2, 30, 10, false],
    ['the glyph inside the label', 42, 30, 10, true],
    ['a speck of 4 pixels', 70, 20, 10, false],
    ['a speck of 9 pixels', 91, 41, 10, false],
    ['a speck of 9 pixels, marks from 5', 91, 41, 5, true],
  ])('%s', (_what, x, y, minMark, dark) => {
    const { image } = cleared(labelCrop(), minMark);
    expect(at(image, x, y) < 128).toBe(dark);
  });

  it('turns what it clears to the paper, and counts the marks left', () => {
    const { image, marks } = cleared(labelCrop());
    expect(marks).toBe(1);
    // The ring takes the mean of the greys above the threshold, which is exactly 240 because the
    // paper has one grey.
    expect(at(image, 2, 2)).toBe(240);
    // A black-and-white crop clears the same way.
    const bw = cleared(threshold(labelCrop()));
    expect(bw.marks).toBe(1);
    expect(at(bw.image, 0, 0)).toBe(255);
  });

  it('tells a noisy picture from a clean one, and smooths the noise down', () => {
    const clean = canvas(200, 100, 200);
    rect(clean, 50, 30, 100, 8, 20);
    // A row through the bar has only two jumps among its 199 neighbour pairs, so the median
    // difference stays 0.
    expect(noiseLevel(clean)).toBeLessThan(2);
    let seed = 7;
    const noisy = canvas(200, 100, 0);
    for (let i = 0; i < noisy.data.length; i++) {
      // A fixed seed gives the same noise on every run; the greys fall between 98 and 158.
      seed = (seed * 1103515245 + 12345) >>> 0;
      noisy.data[i] = 128 + ((seed >>> 16) % 61) - 30;
    }
    expect(noiseLevel(noisy)).toBeGreaterThan(10);
    // `denoised` gives up after two passes even if the noise is still above its target of 6, so
    // this also checks that two are enough here.
    expect(noiseLevel(denoised(noisy))).toBeLessThanOrEqual(6);
  });
});

describe('label likeness', () => {
  /** A bright area: paper of `paper` grey, lit by a gradient of `ramp` levels, with dark print. */
  function area(ramp: number, ink: number, print: boolean): Grey {
    const g = canvas(240, 80, 0);
    for (let y = 0; y < 80; y++)
      for (let x = 0; x < 240; x++) g.data[y * 240 + x] = 230 - Math.round((ramp * x) / 240);
    // Eight bars of 12 by 30 cover 15 per cent of the area, inside the range where the share of
    // ink costs nothing, so only contrast and evenness set the printed areas apart.
    if (print) for (let k = 0; k < 8; k++) rect(g, 20 + k * 26, 25, 12, 30, ink);
    return g;
  }

  it.each<[string, Grey, Grey]>([
    // more label-like, less label-like
    ['printed label over a lit stretch with faint marks', area(0, 20, true), area(50, 150, true)],
    ['printed label over blank bright paper', area(0, 20, true), area(0, 20, false)],
    ['evenly lit label over the same label in a gradient', area(0, 20, true), area(60, 20, true)],
  ])('%s', (_name, more, less) => {
    // The evenly lit label scores about 0.82, its contrast of 210 in 255 with no spread. Blank
    // paper scores 0 for want of ink, and the gradient of 60 levels cuts evenness to roughly 0.37.
    expect(labelLikeness(more)).toBeGreaterThan(labelLikeness(less));
  });
});

describe('light and polarity', () => {
  /** A 240×120 label of paper `paper` with three strokes of ink `ink`, the last under `washed`. */
  function label(paper: number, ink: number, washed = ink) {
    const g = canvas(240, 120, paper);
    rect(g, 40, 30, 12, 60, ink);
    rect(g, 100, 30, 12, 60, ink);
    rect(g, 160, 30, 12, 60, washed);
    return g;
  }

  it('brings print washed by a reflection to the darkness of print elsewhere', () => {
    // Paper shining white, the third stroke a light grey under the lamp.
    const g = label(240, 30, 205);
    // This patch of light also covers the third stroke, so the stroke has to be painted again
    // after it.
    rect(g, 130, 0, 110, 120, 253);
    rect(g, 160, 30, 12, 60, 205);
    // Shows that one threshold for the whole picture loses the washed stroke; without this the
    // checks after levelling would prove little.
    expect(threshold(g).data[60 * 240 + 166]).toBe(255);
    const out = threshold(levelled(g));
    for (const x of [46, 106, 166]) expect(out.data[60 * 240 + x]).toBe(0);
    // Plain paper far from any ink stays paper.
    expect(out.data[5 * 240 + 5]).toBe(255);
  });

  it.each<[string, number, number, number]>([
    // name, paper under the lamp, the washed stroke's grey, grain on the paper (±)
    ['print washed to a light grey on white paper', 253, 205, 0],
    ['print a little lighter, on paper gone pure white', 255, 212, 0],
    ['the same on grainy paper', 253, 205, 4],
  ])('takes the light out by the paper nearby: %s', (_name, shine, washed, grain) => {
    const g = label(240, 30);
    rect(g, 130, 0, 110, 120, shine);
    rect(g, 160, 30, 12, 60, washed);
    for (let i = 0; i < g.data.length; i++) {
      // Touches paper and the washed stroke but not the ink at 30. The cap at 255 matters because
      // a Uint8Array wraps: 253 + 4 would be stored as 1.
      if (g.data[i] > 200)
        g.data[i] = Math.min(255, g.data[i] + (((i * 7919) % 9) - 4) * (grain / 4));
    }
    expect(threshold(g).data[60 * 240 + 166]).toBe(255);
    // For the first row the washed stroke keeps 205/253 of the paper's light, a shortfall of 0.19,
    // which tripled gives a grey of about 110, while the ink at 30 falls to 0.
    const out = cleared(divided(g)).image;
    const t = otsu(histogram(out));
    for (const x of [46, 106, 166]) expect(out.data[60 * 240 + x]).toBeLessThanOrEqual(t);
    // Paper, grainy or shining, stays paper.
    for (const [x, y] of [
      [5, 5],
      [200, 100],
      [75, 60],
    ])
      expect(out.data[y * 240 + x]).toBeGreaterThan(t);
  });

  it.each<[string, Grey, boolean]>([
    ['dark print on paper', label(235, 30), false],
    ['light print on navy stock', label(40, 230), true],
    [
      'a bright label with a margin of dark spine',
      (() => {
        const g = canvas(240, 120, 40);
        rect(g, 8, 8, 224, 104, 235);
        rect(g, 100, 30, 12, 60, 30);
        return g;
      })(),
      false,
    ],
    [
      'a bright label a fifth of a box of dark spine',
      (() => {
        // Only 15 per cent of this box is bright and its whole border is dark, so the first two
        // tests of `lightOnDark` let it through. The paper is one connected area holding all the
        // bright pixels, and that alone refuses it.
        const g = canvas(300, 200, 40);
        rect(g, 60, 70, 180, 60, 235);
        for (let k = 0; k < 6; k++) rect(g, 75 + k * 28, 85, 10, 30, 25);
        return g;
      })(),
      false,
    ],
  ])('tells light print on dark stock: %s', (_name, g, light) => {
    expect(lightOnDark(g)).toBe(light);
    if (light) expect(lightOnDark(inverted(g))).toBe(false);
  });

  it('finds light print on dark stock darker than the spines, both lines, with a margin', () => {
    const g = canvas(640, 360, 95);
    // Navy stock with two lines of light glyphs; a white label with dark print beside it.
    rect(g, 300, 100, 300, 150, 40);
    // The gaps between glyphs and between the two lines are about three cells, within the reach of
    // four, so all the print joins into one area. The white label ends 90 pixels to the left, too
    // far to join.
    for (const y of [130, 190]) for (let k = 0; k < 7; k++) rect(g, 330 + k * 36, y, 10, 36, 235);
    rect(g, 20, 100, 220, 150, 235);
    for (let k = 0; k < 6; k++) rect(g, 40 + k * 34, 150, 10, 36, 25);
    const areas = lightPrintAreas(g);
    // The white label's print can mark cells too, but a crop of it is mostly bright and
    // `lightOnDark` drops it.
    expect(areas).toHaveLength(1);
    const [a] = areas;
    expect(a.x).toBeLessThan(330);
    expect(a.x + a.w).toBeGreaterThan(556);
    expect(a.y).toBeLessThan(130);
    expect(a.y + a.h).toBeGreaterThan(226);
    expect(a.x).toBeGreaterThanOrEqual(240);
    expect(lightOnDark(crop(g, a))).toBe(true);
  });
});
