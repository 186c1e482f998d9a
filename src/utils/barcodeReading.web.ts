// Browsers without a native barcode detector fall back to a WebAssembly
// decoder, which would otherwise fetch its .wasm file from a CDN and, offline,
// never read a code. It loads the copy bundled with the app instead.
// Through the package the camera loads the decoder from, so both reach the same module.
import { setZXingModuleOverrides } from 'barcode-detector';
import wasmAsset from 'zxing-wasm/reader/zxing_reader.wasm';

let prepared = false;

/** Points the decoder at the bundled .wasm file; call before the camera view reads. */
export function prepareBarcodeReading(): void {
  if (prepared) return;
  prepared = true;
  // The bundler gives an asset as its URL, or as a record holding it.
  const asset: unknown = wasmAsset;
  const wasmUrl = typeof asset === 'string' ? asset : (asset as { uri: string }).uri;
  setZXingModuleOverrides({
    locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasmUrl : prefix + file),
  });
}
