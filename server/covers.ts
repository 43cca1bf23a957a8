import { createHash } from 'node:crypto';

import { PNG } from 'pngjs';

const WIDTH = 120;
const HEIGHT = 180;

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** A small generated cover, the same picture every time for the same code. */
export function coverPng(code: string): Buffer {
  const digest = createHash('sha256').update(code).digest();
  const hue = (digest[0] * 360) / 256;
  const base = hsl(hue, 0.55, 0.42);
  const spine = hsl(hue, 0.6, 0.28);
  const band = hsl((hue + 180) % 360, 0.5, 0.85);
  const stripes = 2 + (digest[1] % 4);
  const png = new PNG({ width: WIDTH, height: HEIGHT });
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      let colour = base;
      if (x < 10) colour = spine;
      else if (y > 40 && y < 80 && x > 20 && x < 108) colour = band;
      else if (y > 120 && y < 120 + stripes * 8 && (y - 120) % 8 < 3 && x > 20 && x < 100)
        colour = band;
      const i = (y * WIDTH + x) * 4;
      png.data[i] = colour[0];
      png.data[i + 1] = colour[1];
      png.data[i + 2] = colour[2];
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
