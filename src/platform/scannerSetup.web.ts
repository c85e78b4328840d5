// The web build decodes with the barcode-detector polyfill (zxing-wasm). Its .wasm is served
// by the app itself, next to the exported files; the library would fetch it from a CDN
// otherwise.
import { prepareZXingModule } from 'barcode-detector';
import type { CameraAccess } from './scannerSetup';

export type { CameraAccess } from './scannerSetup';

export const ZXING_WASM_URL = '/zxing_reader.wasm';

let prepared = false;

export function prepareScanner(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? ZXING_WASM_URL : prefix + path),
    },
  });
}

// The browser asks for the camera itself when the preview opens; a refusal shows as a
// preview that failed to start.
const granted: CameraAccess = { status: 'granted', canAsk: false, request: () => {} };

export function useCameraAccess(): CameraAccess {
  return granted;
}
