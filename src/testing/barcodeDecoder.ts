// An independent decoder for the tests: ZXing compiled to WebAssembly, loaded
// from the installed package (never from a CDN).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

let ready: Promise<unknown> | null = null;

export function prepareBarcodeDecoder(): Promise<unknown> {
  if (!ready) {
    const require = createRequire(__filename);
    const wasm = path.join(path.dirname(require.resolve('zxing-wasm/reader')), '../../reader/zxing_reader.wasm');
    const bytes = readFileSync(wasm);
    ready = prepareZXingModule({
      overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) },
      fireImmediately: true,
    });
  }
  return ready;
}

/** The texts of the Code 128 barcodes in an image: pixels, or the bytes of a PNG file. */
export async function decodeCode128(
  image: Parameters<typeof readBarcodes>[0],
  options: ReaderOptions = {},
): Promise<string[]> {
  await prepareBarcodeDecoder();
  const results = await readBarcodes(image, { formats: ['Code128'], tryHarder: true, ...options });
  return results.map((r) => r.text);
}
