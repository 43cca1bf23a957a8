// Worker entry: decodes frames off the main thread with the same decoder the page would use.
// Bundled into public/vendor/zxing/decode-worker.js by scripts/web-assets.mjs.
import { createBarcodeDecoder } from './barcode_decoder.web';

export type DecodeRequest = { id: number; width: number; height: number; pixels: ArrayBuffer };
export type DecodeAnswer = { id: number; codes: string[] };

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;
const decoder = createBarcodeDecoder();

scope.onmessage = async (event) => {
  const { id, width, height, pixels } = event.data;
  let codes: string[] = [];
  try {
    codes = await decoder.detect(new ImageData(new Uint8ClampedArray(pixels), width, height));
  } catch {
    // A frame that cannot be read gives no codes.
  }
  scope.postMessage({ id, codes });
};
