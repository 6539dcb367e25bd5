import type { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning';
import type { PhoneSystem } from '../system';
import { SCAN_FORMATS, type CodeScanner } from '../scanner';

/** The parts of the ML Kit scanner plugin that are used: its ready-made camera screen. */
export interface MlKitScannerPlugin {
  scan(options: { formats: BarcodeFormat[] }): Promise<{ barcodes: Array<{ rawValue: string }> }>;
  requestPermissions(): Promise<{ camera: string }>;
  isGoogleBarcodeScannerModuleAvailable(): Promise<{ available: boolean }>;
  installGoogleBarcodeScannerModule(): Promise<void>;
}

// ML Kit names the formats as the web does, in capitals
const FORMATS = SCAN_FORMATS.map((format) => format.toUpperCase() as BarcodeFormat);
const cancelledByUser = (error: unknown) => /cancel/i.test((error as Error | undefined)?.message ?? '');

export function createMlKitScanner(os: PhoneSystem, plugin: MlKitScannerPlugin): CodeScanner {
  return {
    async scan() {
      try {
        if (os === 'android') {
          // Android's scanner screen comes with the system's services and may still have to be fetched
          if (!(await plugin.isGoogleBarcodeScannerModuleAvailable()).available) {
            plugin.installGoogleBarcodeScannerModule().catch(() => undefined);
            return { kind: 'failed' };
          }
        } else if ((await plugin.requestPermissions()).camera !== 'granted') {
          return { kind: 'cancelled' };
        }
        const { barcodes } = await plugin.scan({ formats: FORMATS });
        const found = barcodes.find((code) => code.rawValue);
        return found ? { kind: 'content', text: found.rawValue } : { kind: 'cancelled' };
      } catch (error) {
        return cancelledByUser(error) ? { kind: 'cancelled' } : { kind: 'failed' };
      }
    },
  };
}
