// The web build decodes with the barcode-detector polyfill (zxing-wasm). Its .wasm is served
// by the app itself, next to the exported files; the library would fetch it from a CDN
// otherwise.
import type { CameraAccess } from './scannerSetup';

export type { CameraAccess } from './scannerSetup';

export const ZXING_WASM_URL = '/zxing_reader.wasm';

let prepared = false;

export function prepareScanner(): void {
  if (prepared) return;
  prepared = true;
  // Loaded the way the camera loads it, on demand: a static import here would put the decoder
  // in the chunk every page loads at start. This import is asked for before the camera runs,
  // and both resolve in the order asked, so the decoder is set up before its first decode.
  void import('barcode-detector').then(
    ({ prepareZXingModule }) =>
      prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? ZXING_WASM_URL : prefix + path),
        },
      }),
    () => {
      // Not loaded: the camera's own import fails the same way and the preview shows the failure.
      prepared = false;
    },
  );
}

// The browser asks for the camera itself when the preview opens; a refusal shows as a
// preview that failed to start.
const granted: CameraAccess = { status: 'granted', canAsk: false, request: () => {} };

export function useCameraAccess(): CameraAccess {
  return granted;
}
