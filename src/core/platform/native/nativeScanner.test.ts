/*
 * Runs the ML Kit scanner against a plugin of mocks whose scan, camera permission and module
 * availability are set for each case. Every outcome has to come back as a result of some kind,
 * never as a rejection. The mocks also show which formats were asked for and whether the camera
 * screen was opened at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { BarcodeFormat } from '@capacitor-mlkit/barcode-scanning';
import type { PhoneSystem } from '../system';
import { createMlKitScanner, type MlKitScannerPlugin } from './nativeScanner';

type Scan = MlKitScannerPlugin['scan'];
const FOUND: Scan = async () => ({ barcodes: [{ rawValue: 'IMEI:868120000000001' }] });

function fakeScanner(scan: Scan = FOUND, setup = { camera: 'granted', moduleAvailable: true }) {
  return {
    scan: vi.fn(scan),
    requestPermissions: vi.fn(async () => ({ camera: setup.camera })),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: setup.moduleAvailable })),
    installGoogleBarcodeScannerModule: vi.fn(async () => undefined),
  } satisfies MlKitScannerPlugin;
}

describe('ML Kit code scanner', () => {
  it.each<[string, PhoneSystem]>([
    ['Android', 'android'],
    ['iOS', 'ios'],
  ])('reads a code on %s, asking for the formats a device number comes in', async (_case, os) => {
    const plugin = fakeScanner();
    expect(await createMlKitScanner(os, plugin).scan()).toEqual({
      kind: 'content',
      text: 'IMEI:868120000000001',
    });
    // If scan was never called this falls back to an empty list, and the QR check below then
    // fails.
    const formats = plugin.scan.mock.calls[0]?.[0]?.formats ?? [];
    expect(formats).toContain(BarcodeFormat.QrCode);
    // The scanner builds its formats by upper-casing strings and casting them, which the type
    // checker cannot verify, so each is compared with the plugin's real values.
    expect(formats.every((format) => Object.values(BarcodeFormat).includes(format))).toBe(true);
  });

  // A rejection is sorted by its message: 'scan canceled.' contains "cancel" and counts as the
  // user's choice, 'camera unavailable' does not and counts as a failure.
  it.each<[string, PhoneSystem, ReturnType<typeof fakeScanner>, string]>([
    [
      'the user closes the scanner',
      'android',
      fakeScanner(() => Promise.reject(new Error('scan canceled.'))),
      'cancelled',
    ],
    [
      'the camera is refused',
      'ios',
      fakeScanner(FOUND, { camera: 'denied', moduleAvailable: true }),
      'cancelled',
    ],
    [
      'the scanner breaks',
      'ios',
      fakeScanner(() => Promise.reject(new Error('camera unavailable'))),
      'failed',
    ],
    ['it finds no code', 'android', fakeScanner(async () => ({ barcodes: [] })), 'cancelled'],
  ])('ends without content when %s', async (_case, os, plugin, kind) => {
    expect(await createMlKitScanner(os, plugin).scan()).toEqual({ kind });
  });

  it('on Android without the scanner screen yet, fetches it and reports a failed scan', async () => {
    // The camera is granted and a code is ready, so only the absent module can cause the failure.
    const plugin = fakeScanner(FOUND, { camera: 'granted', moduleAvailable: false });
    expect(await createMlKitScanner('android', plugin).scan()).toEqual({ kind: 'failed' });
    expect(plugin.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(1);
    expect(plugin.scan).not.toHaveBeenCalled();
  });
});
