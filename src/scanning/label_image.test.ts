import { brightAreas, crop, otsu, rotate, threshold, tilt, type Grey } from './label_image';
import { isPlainBar } from './text_recognizer.web';

jest.mock('tesseract.js', () => ({ createWorker: jest.fn(), OEM: {}, PSM: {} }));

function canvas(w: number, h: number, fill: number): Grey {
  return { data: new Uint8Array(w * h).fill(fill), width: w, height: h };
}

function rect(g: Grey, x0: number, y0: number, w: number, h: number, v: number) {
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) g.data[y * g.width + x] = v;
}

describe('label pictures', () => {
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
        const u = Math.cos(a) * dx + Math.sin(a) * dy;
        const v = -Math.sin(a) * dx + Math.cos(a) * dy;
        if (Math.abs(u) < 120 && Math.abs(v) < 30) g.data[y * g.width + x] = 240;
      }
    }
    expect(tilt(g)).toBeCloseTo(angle, 0);
    // Turning it back by the measured tilt gives a level label.
    const level = rotate(g, -tilt(g));
    const row = (y: number) => level.data.subarray(y * 400 + 100, y * 400 + 300);
    expect(Math.min(...row(95))).toBeGreaterThan(200);
    expect(Math.max(...row(80))).toBeLessThan(200);
  });

  it('thresholds between the two grey levels', () => {
    const hist = new Array(256).fill(0);
    hist[40] = 500;
    hist[200] = 500;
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
