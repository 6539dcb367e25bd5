import {
  prepareZXingModule,
  BarcodeDetector as BarcodeDetectorPonyfill,
  type BarcodeFormat,
} from 'barcode-detector/ponyfill';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export interface Detector {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>;
}

/** The browser's own detector where it has one, else the bundled reader; both read only `formats`. */
export function createDetector(formats: readonly BarcodeFormat[]): Detector {
  const Native = (globalThis as { BarcodeDetector?: new (options: object) => Detector }).BarcodeDetector;
  if (Native) return new Native({ formats });
  // The reader's wasm is served by us, never fetched from elsewhere.
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
    },
  });
  return new BarcodeDetectorPonyfill({ formats: [...formats] });
}
