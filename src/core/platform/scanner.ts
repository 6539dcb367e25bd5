import type { Detector } from './barcodeDetector';

export type ScanResult = { kind: 'content'; text: string } | { kind: 'failed' } | { kind: 'cancelled' };

/** The printed codes a device number may come in, named as the web's barcode detector names them. */
export const SCAN_FORMATS = [
  'qr_code',
  'code_128',
  'code_39',
  'ean_13',
  'ean_8',
  'upc_a',
  'itf',
  'data_matrix',
] as const;

export interface CodeScanner {
  scan(): Promise<ScanResult>;
}

/** Whether the camera is blocked for the page, as far as the browser tells; undefined when it does not. */
async function cameraBlocked(permissions: Permissions | undefined): Promise<boolean | undefined> {
  try {
    const status = await permissions?.query({ name: 'camera' as PermissionName });
    return status && status.state === 'denied';
  } catch {
    return undefined;
  }
}

/** The camera in a full-screen layer, read frame by frame until a code is found or the user cancels. */
export function createCameraScanner(
  doc: Document,
  media: MediaDevices | undefined,
  permissions?: Permissions,
): CodeScanner {
  return {
    async scan() {
      if (!media?.getUserMedia) return { kind: 'failed' };
      let stream: MediaStream;
      try {
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch (error) {
        if ((error as DOMException)?.name !== 'NotAllowedError') return { kind: 'failed' };
        // A prompt closed without an answer is a cancel; a blocked camera fails this tap and every later
        // one, which the user must hear of rather than meet nothing at all.
        return (await cameraBlocked(permissions)) ? { kind: 'failed' } : { kind: 'cancelled' };
      }

      const layer = doc.createElement('div');
      layer.className = 'scanner-layer';
      const video = doc.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      const cancel = doc.createElement('button');
      cancel.type = 'button';
      cancel.textContent = '取消';
      layer.append(video, cancel);
      doc.body.append(layer);

      const finish = () => {
        stream.getTracks().forEach((track) => track.stop());
        layer.remove();
      };

      return new Promise<ScanResult>((resolve) => {
        let done = false;
        const end = (result: ScanResult) => {
          if (done) return;
          done = true;
          finish();
          resolve(result);
        };
        cancel.addEventListener('click', () => end({ kind: 'cancelled' }));
        let detector: Detector | undefined;
        const look = async () => {
          if (done) return;
          try {
            // the reader loads only when a scan starts
            detector ??= (await import('./barcodeDetector')).createDetector(SCAN_FORMATS);
            const codes = video.readyState >= 2 ? await detector.detect(video) : [];
            const found = codes.find((code) => code.rawValue);
            if (found) return end({ kind: 'content', text: found.rawValue });
          } catch {
            return end({ kind: 'failed' });
          }
          setTimeout(look, 200);
        };
        video.play().then(look, () => end({ kind: 'failed' }));
      });
    },
  };
}
