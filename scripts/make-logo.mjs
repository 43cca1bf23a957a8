// Draws assets/branding/app_logo.png: a green rounded tile with an open book. Run once; the PNG
// is committed.
import fs from 'node:fs';
import { PNG } from 'pngjs';

const S = 512;
const png = new PNG({ width: S, height: S });
const top = [0x1f, 0xc2, 0x8c];
const bottom = [0x0e, 0x7a, 0x58];

function inRoundedRect(x, y, x0, y0, x1, y1, r) {
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function inBook(x, y) {
  // Two pages meeting at a spine, slightly raised at the outer corners.
  const spine = S / 2;
  const lift = (Math.abs(x - spine) / 150) * 18;
  const yTop = 170 - lift;
  const yBot = 350 - lift * 0.4;
  const inPages = x > spine - 150 && x < spine + 150 && y > yTop && y < yBot;
  const gap = Math.abs(x - spine) < 5 && y > yTop + 8;
  return inPages && !gap;
}

for (let y = 0; y < S; y++) {
  for (let x = 0; x < S; x++) {
    const i = (y * S + x) * 4;
    const t = y / S;
    let [r, g, b] = top.map((c, k) => Math.round(c + (bottom[k] - c) * t));
    let a = inRoundedRect(x + 0.5, y + 0.5, 0, 0, S, S, 112) ? 255 : 0;
    if (a && inBook(x, y)) {
      const shade = x < S / 2 ? 255 : 236;
      [r, g, b] = [shade, shade, shade];
    }
    if (a && y > 372 && y < 384 && x > 130 && x < 382) [r, g, b] = [235, 250, 244];
    png.data[i] = r;
    png.data[i + 1] = g;
    png.data[i + 2] = b;
    png.data[i + 3] = a;
  }
}

fs.mkdirSync('assets/branding', { recursive: true });
fs.writeFileSync('assets/branding/app_logo.png', PNG.sync.write(png));
