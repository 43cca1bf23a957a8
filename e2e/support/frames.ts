// Pictures for the fake camera and the scanning benchmark: barcode frames drawn with bwip-js,
// label stills drawn on a headless Chromium canvas, written as one-frame Y4M files.
import fs from 'node:fs';
import path from 'node:path';

import { toBuffer } from 'bwip-js/node';
import { chromium, type Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { drawLabel, type LabelSpec } from './label_draw';

/**
 * Passed on so that users of this module can draw labels without importing the drawing module too.
 */
export { drawLabel, type LabelSpec };

export type BarcodeFormat =
  | 'code128'
  | 'code39'
  | 'code93'
  | 'codabar'
  | 'ean13'
  | 'ean8'
  | 'itf'
  | 'upca'
  | 'upce'
  | 'qrcode'
  | 'datamatrix';

/**
 * Pixels row by row from the top, four bytes each: pixel (x, y) starts at (y * width + x) * 4, and
 * data holds width * height * 4 bytes.
 */
export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * The bwip-js name of each format; only codabar and itf differ. The Record type makes the compiler
 * ask for an entry when a format is added.
 */
const BCID: Record<BarcodeFormat, string> = {
  code128: 'code128',
  code39: 'code39',
  code93: 'code93',
  codabar: 'rationalizedCodabar',
  ean13: 'ean13',
  ean8: 'ean8',
  itf: 'interleaved2of5',
  upca: 'upca',
  upce: 'upce',
  qrcode: 'qrcode',
  datamatrix: 'datamatrix',
};

/** The symbol alone, black on white, with its quiet zone; `scale` is pixels per module. */
export async function barcodeImage(format: BarcodeFormat, text: string, scale = 3): Promise<Rgba> {
  const matrix = format === 'qrcode' || format === 'datamatrix';
  const options: Parameters<typeof toBuffer>[0] = {
    bcid: BCID[format],
    text,
    scale,
    paddingwidth: 10,
    paddingheight: 6,
    backgroundcolor: 'FFFFFF',
  };
  // Bar height and printed text apply to the linear codes only; a matrix code gets its height from
  // its own modules.
  if (!matrix) Object.assign(options, { height: 14, includetext: true, textxalign: 'center' });
  // Without its check characters nothing reads Code 93.
  if (format === 'code93') options.includecheck = true;
  const png = await toBuffer(options);
  const img = PNG.sync.read(png);
  return { width: img.width, height: img.height, data: new Uint8Array(img.data) };
}

/** `img` turned by `degrees` about its centre (bilinear), on white large enough to hold it. */
export function rotate(img: Rgba, degrees: number): Rgba {
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  // Half the bounding box is rounded up and then doubled, so both sides come out even, as writeY4m
  // needs. A 100 by 50 picture at 45 degrees needs 106.07, half of that rounds up to 54, and the
  // side becomes 108.
  const width = 2 * Math.ceil((Math.abs(img.width * cos) + Math.abs(img.height * sin)) / 2);
  const height = 2 * Math.ceil((Math.abs(img.width * sin) + Math.abs(img.height * cos)) / 2);
  // The fill also sets alpha to 255, and the loop below writes only the three colours, so the
  // result stays opaque.
  const data = new Uint8Array(width * height * 4).fill(255);
  // Outside the source everything reads as white, so the edges blend into the white surround.
  const at = (x: number, y: number, c: number) =>
    x < 0 || y < 0 || x >= img.width || y >= img.height
      ? 255
      : img.data[(y * img.width + x) * 4 + c];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Back into the source picture.
      const dx = x - width / 2;
      const dy = y - height / 2;
      // Turning the target position backwards gives each target pixel a value; turning source
      // pixels forwards would leave holes.
      const sx = cos * dx + sin * dy + img.width / 2 - 0.5;
      const sy = -sin * dx + cos * dy + img.height / 2 - 0.5;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      for (let c = 0; c < 3; c++) {
        // Neighbours are weighted by nearness: with fx 0.25, a black left and a white right pixel
        // give 0.75 * 0 + 0.25 * 255 = 63.75. Rounding waits until both rows are mixed.
        const top = at(x0, y0, c) * (1 - fx) + at(x0 + 1, y0, c) * fx;
        const bottom = at(x0, y0 + 1, c) * (1 - fx) + at(x0 + 1, y0 + 1, c) * fx;
        data[(y * width + x) * 4 + c] = Math.round(top * (1 - fy) + bottom * fy);
      }
    }
  }
  return { width, height, data };
}

/** `img` centred on a grey desk-like background of the given size. */
export function compose(img: Rgba, width = 1280, height = 720, background = 200): Rgba {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    // The default 200 gives 200, 196, 190. A background under 10 would wrap round in the byte
    // array, so it must be at least 10.
    data[i] = background;
    data[i + 1] = background - 4;
    data[i + 2] = background - 10;
    data[i + 3] = 255;
  }
  // Negative when the picture is larger than the background: 1400 wide on 1280 gives -60, and the
  // bounds checks below then crop 60 columns on either side.
  const x0 = Math.floor((width - img.width) / 2);
  const y0 = Math.floor((height - img.height) / 2);
  for (let y = 0; y < img.height; y++) {
    const ty = y0 + y;
    if (ty < 0 || ty >= height) continue;
    for (let x = 0; x < img.width; x++) {
      const tx = x0 + x;
      if (tx < 0 || tx >= width) continue;
      const s = (y * img.width + x) * 4;
      const d = (ty * width + tx) * 4;
      // Colours are copied without blending; the source's alpha is ignored and the background's
      // 255 stays.
      data[d] = img.data[s];
      data[d + 1] = img.data[s + 1];
      data[d + 2] = img.data[s + 2];
    }
  }
  return { width, height, data };
}

/** One frame of 4:2:0 video; Chromium's fake camera repeats it. Sizes must be even. */
export function writeY4m(file: string, img: Rgba): void {
  const { width: w, height: h, data } = img;
  const ySize = w * h;
  const cw = w / 2;
  const ch = h / 2;
  // Full-size brightness first, then two colour planes at half width and half height. For 1280 by
  // 720 that is 921600 + 2 * 230400 = 1382400 bytes.
  const frame = Buffer.alloc(ySize + 2 * cw * ch);
  for (let i = 0; i < ySize; i++) {
    const r = data[i * 4];
    const g = data[i * 4 + 1];
    const b = data[i * 4 + 2];
    // Black becomes 16 and white 235, so the result always fits a byte.
    frame[i] = Math.round(16 + 0.257 * r + 0.504 * g + 0.098 * b);
  }
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        // Each colour sample is the mean of a block of two by two pixels; with an odd size the
        // blocks would not cover the picture evenly.
        const i = ((2 * y + dy) * w + 2 * x + dx) * 4;
        r += data[i];
        g += data[i + 1];
        b += data[i + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      // The three weights add up to zero here and in the next line, so any pure grey gives 128 in
      // both planes.
      frame[ySize + y * cw + x] = Math.round(128 - 0.148 * r - 0.291 * g + 0.439 * b);
      frame[ySize + cw * ch + y * cw + x] = Math.round(128 + 0.439 * r - 0.368 * g - 0.071 * b);
    }
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Exactly one frame follows the header; writeClip relies on this when it takes everything after
  // the FRAME line as the picture.
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  fs.writeFileSync(file, Buffer.concat([header, frame]));
}

export async function writeBarcodeY4m(
  file: string,
  opts: { text: string; format?: BarcodeFormat; scale?: number; angle?: number },
): Promise<string> {
  const img = await barcodeImage(opts.format ?? 'code128', opts.text, opts.scale ?? 4);
  // An angle of 0 or none skips the turning, so the bars stay as sharp as they were drawn.
  writeY4m(file, compose(opts.angle ? rotate(img, opts.angle) : img));
  return file;
}

/** Renders label stills in a page of an already running browser, as RGBA pixels. */
export async function renderLabels(page: Page, specs: LabelSpec[]): Promise<Rgba[]> {
  const out: Rgba[] = [];
  for (const shot of specs) {
    // The function travels as source text and is rebuilt in the page, so drawLabel may use only
    // its arguments and browser globals, nothing from its own module.
    const dataUrl = await page.evaluate(
      ([source, s]) => {
        // Some TypeScript runners wrap functions in a naming helper; give the page one.
        const g = globalThis as { __name?: (f: unknown) => unknown };
        g.__name ??= (f) => f;
        const draw = new Function(`return (${source})`)() as typeof drawLabel;
        const canvas = document.createElement('canvas');
        draw(canvas, s);
        return canvas.toDataURL('image/png');
      },
      [drawLabel.toString(), shot] as const,
    );
    // The data URL carries the PNG in base64 after its first comma.
    const png = PNG.sync.read(Buffer.from(dataUrl.split(',')[1], 'base64'));
    out.push({ width: png.width, height: png.height, data: new Uint8Array(png.data) });
  }
  return out;
}

export function chromiumExecutable(): string {
  // An empty variable also falls back to the default path.
  return process.env.CHROMIUM_PATH || '/usr/bin/chromium';
}

export async function writeLabelY4m(
  file: string,
  opts: { text: string } & Partial<LabelSpec>,
): Promise<string> {
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    // Later entries win: lines given by the caller replace the default two, and the seed falls
    // back to 7 only when none is given.
    const [img] = await renderLabels(page, [
      { lines: ['QUOVIRA LIBRARY', opts.text], ...opts, seed: opts.seed ?? 7 },
    ]);
    writeY4m(file, img);
  } finally {
    // Runs when drawing or writing fails too, so no browser process is left behind.
    await browser.close();
  }
  return file;
}
