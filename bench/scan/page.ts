// Runs inside the benchmark's Chromium page: the app's own decoder and recogniser modules.
import {
  createBarcodeDecoder,
  DECODER_FORMATS,
  type DecoderOptions,
  type DecoderTrace,
} from '../../src/scanning/barcode_decoder.web';
import { barcodeRegions, barEdges } from '../../src/scanning/barcode_regions';
import { labelCodes } from '../../src/scanning/label_codes';
import { encodePgm, toGrey } from '../../src/scanning/label_image';
import {
  labelPasses,
  openWorker,
  recognizeFrame,
  type PassTrace,
} from '../../src/scanning/text_recognizer.web';
import { drawLabel, type LabelSpec } from '../../e2e/support/label_draw';

/** One symbol in a frame: its picture, where its centre sits (0..1 of the frame), its turn. */
export interface SymbolSpec {
  png: string;
  x: number;
  y: number;
  /**
   * In degrees; a positive angle turns the symbol clockwise about its own centre.
   */
  angle: number;
  /** Drawing scale of the symbol picture (below 1: modules narrower than 2 px). */
  zoom: number;
}

export interface FrameSpec {
  symbols: SymbolSpec[];
  blur: number;
  /** Length in pixels of a smear along `motionAngle` (degrees, 0 = across the bars). */
  motion: number;
  motionAngle: number;
  noise: number;
  lowContrast: boolean;
  /** 0 = even light; up to 1 = one corner much darker. */
  unevenLight: number;
  jpeg: number;
  /** Printed words beside the symbols (a label, a spine title), for frames with text. */
  words: string[];
  seed: number;
  /** A lamp's reflection: a round spot or a tube's band across the frame's middle. */
  glare?: 'point' | 'tube';
  /** A phone's noise reduction and sharpening. */
  processed?: boolean;
}

/**
 * Xorshift on a 32-bit state, so equal seeds give equal noise. A state of zero would stay zero for
 * ever, which is why seed 0 becomes 1.
 */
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
  shot.words.forEach((word, i) => {
    ctx.fillStyle = '#2a2a2a';
    ctx.font = `bold ${28 + 6 * (i % 3)}px "DejaVu Sans"`;
    ctx.fillText(word, 40 + ((i * 410) % 900), 70 + ((i * 230) % 600));
  });
  if (shot.blur) ctx.filter = `blur(${shot.blur}px)`;
  for (const sym of shot.symbols) {
    const symbol = await loadImage(sym.png);
    ctx.save();
    ctx.translate(w * sym.x, h * sym.y);
    ctx.rotate((sym.angle * Math.PI) / 180);
    const sw = symbol.width * sym.zoom;
    const sh = symbol.height * sym.zoom;
    ctx.drawImage(symbol, -sw / 2, -sh / 2, sw, sh);
    ctx.restore();
  }
  ctx.filter = 'none';
  if (shot.motion > 0) {
    // A smear: the picture drawn once for each pixel of the motion, averaged.
    const copy = document.createElement('canvas');
    copy.width = w;
    copy.height = h;
    copy.getContext('2d')!.drawImage(canvas, 0, 0);
    const steps = Math.max(2, Math.round(shot.motion));
    const a = (shot.motionAngle * Math.PI) / 180;
    ctx.clearRect(0, 0, w, h);
    for (let i = 0; i < steps; i++) {
      const d = i - (steps - 1) / 2;
      ctx.globalAlpha = 1 / (i + 1);
      ctx.drawImage(copy, d * Math.cos(a), d * Math.sin(a));
    }
    ctx.globalAlpha = 1;
  }
  if (shot.unevenLight) {
    const g = ctx.createLinearGradient(0, 0, w, h);
    g.addColorStop(0, 'rgba(255,255,240,0.15)');
    g.addColorStop(1, `rgba(0,0,0,${0.75 * shot.unevenLight})`);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
  }
  if (shot.glare) {
    const g =
      shot.glare === 'point'
        ? ctx.createRadialGradient(w * 0.47, h * 0.45, 0, w * 0.47, h * 0.45, h * 0.22)
        : ctx.createLinearGradient(w * 0.4, 0, w * 0.52, 0);
    g.addColorStop(0, shot.glare === 'point' ? 'rgba(255,255,250,0.95)' : 'rgba(255,255,255,0)');
    g.addColorStop(0.5, 'rgba(255,255,250,0.7)');
    g.addColorStop(1, 'rgba(255,255,250,0)');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
  }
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
  if (shot.processed) {
    // Smoothed, then an unsharp mask: the halos a phone's pipeline leaves at edges.
    ctx.filter = 'blur(0.8px)';
    ctx.drawImage(canvas, 0, 0);
    ctx.filter = 'none';
    const soft = ctx.getImageData(0, 0, w, h);
    ctx.filter = 'blur(2px)';
    ctx.drawImage(canvas, 0, 0);
    ctx.filter = 'none';
    const wide = ctx.getImageData(0, 0, w, h);
    for (let i = 0; i < soft.data.length; i++) {
      if (i % 4 !== 3) soft.data[i] = soft.data[i] * 2 - wide.data[i];
    }
    ctx.putImageData(soft, 0, 0);
    img = soft;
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
let passes: DecoderTrace[] = [];

async function decode(shot: FrameSpec, opts?: DecoderOptions) {
  const key = JSON.stringify(opts ?? null);
  let decoder = decoders.get(key);
  if (!decoder) {
    decoder = createBarcodeDecoder({ ...opts, trace: (t) => passes.push(t) });
    decoders.set(key, decoder);
  }
  const frame = await frameFor(shot);
  // The anchor: plain zxing-wasm on the same frame, the nine linear formats, one symbol.
  const { readBarcodes } = await import('zxing-wasm/reader');
  const a0 = performance.now();
  const plain = await readBarcodes(frame, { formats: [...DECODER_FORMATS], maxNumberOfSymbols: 1 });
  const anchorMs = performance.now() - a0;
  passes = [];
  const t0 = performance.now();
  const codes = await decoder.detect(frame);
  const ms = performance.now() - t0;
  // What the decoder's bar test saw in each region (edges / narrowest run / size), for SCAN_FRAMES.
  const bars = barcodeRegions(frame).map((r) => {
    const b = barEdges(frame, r);
    return `${b.edges}/${b.narrow}/${r.w}x${r.h}`;
  });
  return { codes, ms, anchorMs, anchorCodes: plain.map((r) => r.text), bars, passes };
}

let worker: ReturnType<typeof openWorker> | null = null;

/** A label still as the camera hands it on: drawn, then JPEG-compressed where the shot says. */
async function still(shot: LabelSpec & { jpeg?: number }): Promise<ImageData> {
  const canvas = document.createElement('canvas');
  drawLabel(canvas, shot);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  if (shot.jpeg) ctx.drawImage(await loadImage(canvas.toDataURL('image/jpeg', shot.jpeg)), 0, 0);
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}

async function recognize(shot: LabelSpec & { jpeg?: number }) {
  const frame = await still(shot);
  const w = await (worker ??= openWorker());
  const passes: PassTrace[] = [];
  const t0 = performance.now();
  const text = await recognizeFrame(w, frame, { trace: (p) => passes.push(p) });
  const ms = performance.now() - t0;
  // The plain pass: the recogniser over the whole still as it is, one block of text.
  const p0 = performance.now();
  const plain = (await w.recognize(encodePgm(toGrey(frame)) as unknown as Buffer)).data.text ?? '';
  const plainMs = performance.now() - p0;
  return {
    text,
    first: labelCodes(text)[0] ?? null,
    ms,
    passes,
    plainFirst: labelCodes(plain)[0] ?? null,
    plainMs,
  };
}

// Faces that ship in npm packages: OCR-B (bwip-js) and Inter (the app's own face).
const FACES: [string, string][] = [
  ['OCR-B', '/fonts/OCRB7.ttf'],
  ['Inter', '/fonts/Inter_700Bold.ttf'],
];

async function warm() {
  for (const [family, url] of FACES) {
    const face = new FontFace(family, `url(${url})`, { weight: 'bold' });
    document.fonts.add(await face.load());
  }
  await (worker ??= openWorker());
}

// The bundle is an IIFE with no globals of its own, so the runner can reach these functions only
// through `window`.
Object.assign(window, { bench: { decode, recognize, warm } });

// Everything the decoder's reader returns for a frame, for looking into misses and ghosts.
async function explain(shot: FrameSpec, options: Record<string, unknown> = {}) {
  const { readBarcodes } = await import('zxing-wasm/reader');
  createBarcodeDecoder();
  const frame = await frameFor(shot);
  // Caller options are spread last and so override these defaults.
  const results = await readBarcodes(frame, {
    formats: [...DECODER_FORMATS],
    tryHarder: true,
    tryRotate: true,
    tryInvert: false,
    tryDownscale: true,
    maxNumberOfSymbols: 8,
    ...options,
  });
  const t0 = performance.now();
  const regions = barcodeRegions(frame);
  // This goes to the page's console, which the runner prints only when SCAN_DEBUG is set.
  console.log(`regions ${JSON.stringify(regions)} in ${(performance.now() - t0).toFixed(1)} ms`);
  return results.map((r) => ({
    format: r.format,
    text: r.text,
    valid: r.isValid,
    error: r.error,
    lines: r.lineCount,
    position: r.position,
  }));
}

Object.assign(window, { explain });

// The pictures a still is read from, as grey bytes, for looking into misses (SCAN_DUMP).
// The first is the still itself, as the recogniser is handed it.
async function passImages(shot: LabelSpec & { jpeg?: number }) {
  const frame = await still(shot);
  const grey = toGrey(frame);
  const first = { ...grey, marks: 0, data: Array.from(grey.data) };
  return [
    first,
    ...labelPasses(frame).map((make) => {
      const pass = make();
      return pass
        ? {
            width: pass.image.width,
            height: pass.image.height,
            marks: pass.marks,
            data: Array.from(pass.image.data),
          }
        : null;
    }),
  ];
}

Object.assign(window, { passImages });
