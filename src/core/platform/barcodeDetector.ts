import { prepareZXingModule, BarcodeDetector as BarcodeDetectorPonyfill } from 'barcode-detector/ponyfill';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { SCAN_FORMATS } from './scanner';

export interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}

/** The browser's own detector where it has one, else the bundled reader. */
export function createDetector(): Detector {
  const Native = (globalThis as { BarcodeDetector?: new (options: object) => Detector }).BarcodeDetector;
  if (Native) return new Native({ formats: SCAN_FORMATS });
  // The reader's wasm is served by us, never fetched from elsewhere.
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
    },
  });
  return new BarcodeDetectorPonyfill({ formats: [...SCAN_FORMATS] });
}
