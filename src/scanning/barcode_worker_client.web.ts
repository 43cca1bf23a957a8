// The barcode decoder run in a Web Worker, so frame decoding never blocks the page.
import { createBarcodeDecoder } from './barcode_decoder.web';
import type { DecodeAnswer, DecodeRequest } from './barcode_worker.web';
import type { BarcodeDecoder, Frame } from './scan_engine';

/** Where the web build serves the bundled worker (see scripts/web-assets.mjs). */
export const DECODE_WORKER_URL = '/vendor/zxing/decode-worker.js';

export interface ClosableDecoder extends BarcodeDecoder {
  close(): void;
}

let mainThread: BarcodeDecoder | undefined;
const onMainThread = () => (mainThread ??= createBarcodeDecoder());

/**
 * One worker per caller; each frame's pixels are moved to it (the frame is unusable afterwards).
 * Where no worker can be started, or it fails, frames are decoded on the main thread instead.
 */
export function createWorkerDecoder(url = DECODE_WORKER_URL): ClosableDecoder {
  let worker: Worker | null = null;
  try {
    worker = typeof Worker === 'undefined' ? null : new Worker(url);
  } catch {
    worker = null;
  }
  let next = 0;
  const pending = new Map<number, { resolve: (c: string[]) => void; reject: (e: Error) => void }>();

  const fail = () => {
    worker?.terminate();
    worker = null;
    const waiting = [...pending.values()];
    pending.clear();
    waiting.forEach((p) => p.reject(new Error('The decoder worker stopped.')));
  };

  if (worker) {
    worker.onmessage = (event: MessageEvent<DecodeAnswer>) => {
      const answer = event.data;
      const waiting = pending.get(answer?.id);
      if (!waiting) return;
      pending.delete(answer.id);
      waiting.resolve(Array.isArray(answer.codes) ? answer.codes : []);
    };
    worker.onerror = fail;
    worker.onmessageerror = fail;
  }

  return {
    detect(frame: Frame) {
      if (!worker) return onMainThread().detect(frame);
      const target = worker;
      return new Promise<string[]>((resolve, reject) => {
        const id = ++next;
        pending.set(id, { resolve, reject });
        // Whole-buffer views (ImageData) are moved; anything else is copied first.
        const whole =
          frame.data.byteOffset === 0 && frame.data.byteLength === frame.data.buffer.byteLength;
        const pixels = (whole ? frame.data.buffer : frame.data.slice().buffer) as ArrayBuffer;
        const request: DecodeRequest = { id, width: frame.width, height: frame.height, pixels };
        target.postMessage(request, [pixels]);
      });
    },
    close() {
      fail();
    },
  };
}
