import fs from 'node:fs';
import path from 'node:path';
import { TextDecoder } from 'node:util';

/**
 * Loads the real zxing-wasm reader in Jest: its WASM from the package, the `ImageData` the reader
 * takes, and a TextDecoder for the UTF-16 text it returns (the preset's own does not know it).
 */
export async function prepareRealReader(): Promise<void> {
  (globalThis as { ImageData?: unknown }).ImageData ??= class {
    constructor(
      readonly data: Uint8ClampedArray,
      readonly width: number,
      readonly height: number,
    ) {}
  };
  globalThis.TextDecoder = TextDecoder as typeof globalThis.TextDecoder;
  const { prepareZXingModule } = await import('zxing-wasm/reader');
  const wasm = fs.readFileSync(
    path.join(__dirname, '../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'),
  );
  await prepareZXingModule({
    overrides: { wasmBinary: new Uint8Array(wasm).buffer },
    fireImmediately: true,
  });
}
