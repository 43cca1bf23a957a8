// Runs inside the benchmark's Chromium page: the app's own decoder and recogniser modules.
import { AuditCode } from '../../src/core/audit_code';
import { createBarcodeDecoder, type DecoderPass } from '../../src/widgets/barcode_decoder.web';
import { openWorker, recognizeFrame } from '../../src/widgets/text_recognizer.web';
import { drawLabel, type LabelSpec } from '../../e2e/support/label_draw';

export interface FrameSpec {
  png: string;
  angle: number;
  blur: number;
  noise: number;
  lowContrast: boolean;
  jpeg: number;
  /** Drawing scale of the symbol picture (below 1: modules narrower than 2 px). */
  zoom: number;
  seed: number;
}

function rng(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

async function loadImage(src: string): Promise<ImageBitmap> {
  const blob = await (await fetch(src)).blob();
  return createImageBitmap(blob);
}

async function frameFor(shot: FrameSpec): Promise<ImageData> {
  const w = 1280;
  const h = 720;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.fillStyle = shot.lowContrast ? '#9a9a96' : '#c8c4be';
  ctx.fillRect(0, 0, w, h);
  const symbol = await loadImage(shot.png);
  ctx.save();
  ctx.translate(w / 2, h / 2);
  ctx.rotate((shot.angle * Math.PI) / 180);
  if (shot.blur) ctx.filter = `blur(${shot.blur}px)`;
  const sw = symbol.width * shot.zoom;
  const sh = symbol.height * shot.zoom;
  ctx.drawImage(symbol, -sw / 2, -sh / 2, sw, sh);
  ctx.restore();
  ctx.filter = 'none';
  let img = ctx.getImageData(0, 0, w, h);
  if (shot.lowContrast || shot.noise) {
    const rand = rng(shot.seed);
    for (let i = 0; i < img.data.length; i += 4) {
      const n = shot.noise ? (rand() + rand() + rand() - 1.5) * 2 * shot.noise : 0;
      for (let c = 0; c < 3; c++) {
        let v = img.data[i + c];
        if (shot.lowContrast) v = 125 + v * 0.16;
        img.data[i + c] = v + n;
      }
    }
    ctx.putImageData(img, 0, 0);
  }
  if (shot.jpeg) {
    const url = canvas.toDataURL('image/jpeg', shot.jpeg);
    const back = await loadImage(url);
    ctx.drawImage(back, 0, 0);
    img = ctx.getImageData(0, 0, w, h);
  }
  return img;
}

const decoders = new Map<string, ReturnType<typeof createBarcodeDecoder>>();

async function decode(shot: FrameSpec, passes?: DecoderPass[]) {
  const key = JSON.stringify(passes ?? null);
  let decoder = decoders.get(key);
  if (!decoder) {
    decoder = createBarcodeDecoder(passes ? { passes } : {});
    decoders.set(key, decoder);
  }
  const frame = await frameFor(shot);
  const t0 = performance.now();
  const codes = await decoder.detect(frame);
  return { codes, ms: performance.now() - t0 };
}

let worker: ReturnType<typeof openWorker> | null = null;

async function recognize(shot: LabelSpec) {
  const canvas = document.createElement('canvas');
  drawLabel(canvas, shot);
  const frame = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  const w = await (worker ??= openWorker());
  const t0 = performance.now();
  const text = await recognizeFrame(w, frame);
  const ms = performance.now() - t0;
  return { text, first: AuditCode.extract(text)[0] ?? null, ms };
}

async function warm() {
  await (worker ??= openWorker());
}

Object.assign(window, { bench: { decode, recognize, warm } });
