/*
 * Paints synthetic frames of one grey byte per pixel and checks which boxes the region finder
 * gives back for them. Bars go on first and noise is then added on top, so a test that uses both
 * must keep that order. Fixed seeds make the pixels the same on every run.
 */
import { barcodeRegions } from './barcode_regions';

const W = 640;
const H = 360;

function canvas(fill = 200) {
  return { data: new Uint8ClampedArray(W * H).fill(fill), width: W, height: H };
}

function rng(seed: number) {
  let s = seed;
  return () => {
    // The mask clears the sign bit, so the state stays non-negative and the result lies in 0 to 1.
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
}

/** Vertical bars of random widths (1 to 3 pixels) in the box, dark on the canvas. */
function bars(g: ReturnType<typeof canvas>, x0: number, y0: number, w: number, h: number) {
  const rand = rng(7);
  let x = x0;
  let dark = true;
  while (x < x0 + w) {
    const bw = 1 + Math.floor(rand() * 3);
    if (dark) {
      for (let y = y0; y < y0 + h; y++)
        g.data.fill(20, y * W + x, y * W + Math.min(x0 + w, x + bw));
    }
    x += bw;
    dark = !dark;
  }
}

function noise(g: ReturnType<typeof canvas>, amount: number) {
  const rand = rng(3);
  // The clamped array limits each sum: 200 + 60 is stored as 255, and 20 - 30 as 0.
  for (let i = 0; i < g.data.length; i++) g.data[i] += (rand() - 0.5) * 2 * amount;
}

describe('barcodeRegions', () => {
  it('finds a symbol of bars, with a margin around it', () => {
    const g = canvas();
    bars(g, 300, 150, 180, 60);
    const [region, ...rest] = barcodeRegions(g);
    expect(rest).toEqual([]);
    expect(region.x).toBeLessThanOrEqual(300);
    expect(region.y).toBeLessThanOrEqual(150);
    expect(region.x + region.w).toBeGreaterThanOrEqual(480);
    expect(region.y + region.h).toBeGreaterThanOrEqual(210);
    expect(region.w * region.h).toBeLessThan((W * H) / 3);
  });

  it('finds two symbols apart, larger first, still under noise', () => {
    const g = canvas();
    bars(g, 40, 40, 120, 50);
    bars(g, 340, 200, 240, 80);
    noise(g, 30);
    const regions = barcodeRegions(g);
    expect(regions).toHaveLength(2);
    // The larger symbol starts at 340, so with its margin the box starts near 300; the smaller
    // one's starts near 0.
    expect(regions[0].x).toBeGreaterThan(250);
    expect(regions[1].x).toBeLessThan(100);
  });

  it.each<[string, (g: ReturnType<typeof canvas>) => void]>([
    ['an even desk', () => {}],
    ['strong noise alone', (g) => noise(g, 60)],
    [
      'a checker pattern, edges both ways',
      (g) => {
        // Four-pixel squares give equally strong gradients across and down, so coherence falls
        // near 0 despite the high energy.
        for (let y = 0; y < H; y++)
          for (let x = 0; x < W; x++) g.data[y * W + x] = ((x >> 2) + (y >> 2)) % 2 ? 30 : 220;
      },
    ],
  ])('finds nothing in %s', (_name, paint) => {
    const g = canvas();
    paint(g);
    expect(barcodeRegions(g)).toEqual([]);
  });
});
