// Draws the branding pictures: assets/branding/app_logo.png (a green rounded tile with an open
// book, 512 px, shown in the app and on the launch screen), app_icon.png (the same book on a
// full-bleed tile, 1024 px and opaque, as the stores ask; the system rounds the corners) and
// app_icon_foreground.png (the book alone inside Android's adaptive-icon safe zone). Run once;
// the PNGs are committed.
import fs from 'node:fs';
import { PNG } from 'pngjs';

const S = 512;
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

// The colour of one point of the 512-unit drawing: [r, g, b, a].
function logoAt(x, y, { tile, corner }) {
  const t = Math.min(Math.max(y / S, 0), 1);
  let [r, g, b] = top.map((c, k) => Math.round(c + (bottom[k] - c) * t));
  const inside = x >= 0 && y >= 0 && x < S && y < S;
  let a = tile && inside && inRoundedRect(x + 0.5, y + 0.5, 0, 0, S, S, corner) ? 255 : 0;
  const book = inBook(x, y);
  const underline = y > 372 && y < 384 && x > 130 && x < 382;
  if (book) {
    const shade = x < S / 2 ? 255 : 236;
    [r, g, b] = [shade, shade, shade];
  }
  if (underline) [r, g, b] = [235, 250, 244];
  if (!tile && (book || underline)) a = 255;
  return [r, g, b, a];
}

// `content`: how large the drawing is against the picture (1 fills it), centred.
function draw(file, size, { tile, corner = 0, content = 1 }) {
  const png = new PNG({ width: size, height: size });
  const k = (size / S) * content;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const u = Math.floor((x - size / 2) / k + S / 2);
      const v = Math.floor((y - size / 2) / k + S / 2);
      const px = logoAt(u, v, { tile, corner });
      png.data.set(px, (y * size + x) * 4);
    }
  }
  fs.writeFileSync(file, PNG.sync.write(png));
}

fs.mkdirSync('assets/branding', { recursive: true });
draw('assets/branding/app_logo.png', S, { tile: true, corner: 112 });
draw('assets/branding/app_icon.png', 1024, { tile: true, corner: 0 });
// Android masks the adaptive foreground to a circle or squircle of the middle 66 %.
draw('assets/branding/app_icon_foreground.png', 1024, { tile: false, content: 0.78 });
