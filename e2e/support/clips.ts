// Moving pictures for the fake camera: a clip of scenes, each a picture held for some seconds,
// which Chromium plays in real time from the moment the page opens the camera (and loops).
import fs from 'node:fs';
import path from 'node:path';

import { barcodeImage, compose, writeY4m, type BarcodeFormat, type Rgba } from './frames';

export const CLIP_WIDTH = 640;
export const CLIP_HEIGHT = 480;
const FPS = 2;

/** Several pictures side by side, centred on a grey desk-like background. */
export function sideBySide(images: Rgba[], gap = 24, width = CLIP_WIDTH, height = CLIP_HEIGHT) {
  const total = images.reduce((w, img) => w + img.width, 0) + gap * (images.length - 1);
  const tall = Math.max(...images.map((img) => img.height));
  const strip: Rgba = { width: total, height: tall, data: new Uint8Array(total * tall * 4) };
  strip.data.fill(255);
  let x0 = 0;
  for (const img of images) {
    const y0 = Math.floor((tall - img.height) / 2);
    for (let y = 0; y < img.height; y++) {
      const from = y * img.width * 4;
      strip.data.set(img.data.subarray(from, from + img.width * 4), ((y0 + y) * total + x0) * 4);
    }
    x0 += img.width + gap;
  }
  return compose(strip, width, height);
}

/** One barcode (or several side by side) as a scene picture. */
export async function codesScene(
  codes: string[],
  format: BarcodeFormat = 'code128',
  scale = 2,
): Promise<Rgba> {
  return sideBySide(await Promise.all(codes.map((c) => barcodeImage(format, c, scale))));
}

/** A plain grey picture: nothing to read. */
export function emptyScene(width = CLIP_WIDTH, height = CLIP_HEIGHT): Rgba {
  return compose({ width: 2, height: 2, data: new Uint8Array(16).fill(200) }, width, height);
}

function frameBytes(img: Rgba, scratch: string): Buffer {
  writeY4m(scratch, img);
  const bytes = fs.readFileSync(scratch);
  fs.rmSync(scratch);
  return bytes.subarray(bytes.indexOf('FRAME\n') + 'FRAME\n'.length);
}

/** Writes the scenes, in order, as one clip (640×480 unless the size is given). */
export function writeClip(
  file: string,
  scenes: { img: Rgba; seconds: number }[],
  size = { width: CLIP_WIDTH, height: CLIP_HEIGHT },
): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const chunks: Buffer[] = [
    Buffer.from(`YUV4MPEG2 W${size.width} H${size.height} F${FPS}:1 Ip A1:1 C420jpeg\n`),
  ];
  for (const scene of scenes) {
    if (scene.img.width !== size.width || scene.img.height !== size.height) {
      throw new Error('Every scene of a clip has the clip size');
    }
    const frame = frameBytes(scene.img, `${file}.frame`);
    for (let i = 0; i < Math.round(scene.seconds * FPS); i++) {
      chunks.push(Buffer.from('FRAME\n'), frame);
    }
  }
  fs.writeFileSync(file, Buffer.concat(chunks));
  return file;
}
