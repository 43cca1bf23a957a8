import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';

import { AuditCode } from '../core/audit_code';
import { brightAreas, crop, encodePgm, scale, threshold, toGrey, type Grey } from './label_image';
import type { Frame, TextRecognizer } from './scan_engine';

/** Where the web build serves the recogniser's worker, cores and English model. */
export const TESSERACT_DIR = '/vendor/tesseract';

function absolute(path: string): string {
  return typeof location === 'undefined' ? path : new URL(path, location.origin).href;
}

export async function openWorker(dir = TESSERACT_DIR): Promise<Worker> {
  const worker = await createWorker('eng', OEM.LSTM_ONLY, {
    workerPath: absolute(`${dir}/worker.min.js`),
    corePath: absolute(`${dir}/core`),
    langPath: absolute(`${dir}/lang`),
    cacheMethod: 'none',
    gzip: true,
  });
  await worker.setParameters({ tessedit_pageseg_mode: PSM.SINGLE_BLOCK });
  return worker;
}

async function read(worker: Worker, g: Grey): Promise<string> {
  const { data } = await worker.recognize(encodePgm(g) as unknown as Buffer);
  return data.text ?? '';
}

/** The label areas of a still, ready for the recogniser, best first. */
export function labelImages(frame: Frame): Grey[] {
  const grey = toGrey(frame);
  const images: Grey[] = [];
  for (const box of brightAreas(grey)) {
    let part = crop(grey, box);
    if (part.height < 60) part = scale(part, 2);
    images.push(threshold(part));
  }
  return images;
}

/**
 * Recognises the bright label areas of a still one after another and hands back the first text
 * that holds a code; the whole picture is the last resort.
 */
export async function recognizeFrame(worker: Worker, frame: Frame): Promise<string> {
  const texts: string[] = [];
  for (const image of labelImages(frame)) {
    const text = await read(worker, image);
    if (AuditCode.extract(text).length > 0) return text;
    texts.push(text);
  }
  const whole = await read(worker, toGrey(frame));
  if (AuditCode.extract(whole).length > 0) return whole;
  return [...texts, whole].join('\n');
}

export function createTextRecognizer(dir = TESSERACT_DIR): TextRecognizer {
  let worker: Promise<Worker> | null = null;
  let closed = false;
  const ready = () => (worker ??= openWorker(dir));
  void ready().catch(() => {
    worker = null;
  });
  return {
    async recognize(image) {
      if (closed || typeof image === 'string') return '';
      return recognizeFrame(await ready(), image);
    },
    async close() {
      closed = true;
      const w = worker;
      worker = null;
      if (w) await (await w).terminate();
    },
  };
}
