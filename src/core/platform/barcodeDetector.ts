import { prepareZXingModule, BarcodeDetector as BarcodeDetectorPonyfill } from 'barcode-detector/ponyfill';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}

const SCAN_FORMATS = [
  'qr_code',
  'code_128',
  'code_39',
  'ean_13',
  'ean_8',
  'upc_a',
  'itf',
  'data_matrix',
] as const;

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
