/*
 * Checks what a scan answers when the camera can't be had. getUserMedia rejects in each case, so
 * scan ends before it builds its layer or loads the reader.
 */
import { describe, expect, it } from 'vitest';
import { createCameraScanner } from './scanner';

const refusing = (name: string) =>
  ({ getUserMedia: () => Promise.reject(new DOMException('no camera', name)) }) as unknown as MediaDevices;
/**
 * An Error makes the query itself reject; the scanner then can't tell whether the camera is
 * blocked and answers cancelled, not failed.
 */
const permissionsIn = (state: PermissionState | Error) =>
  ({
    query: () => (state instanceof Error ? Promise.reject(state) : Promise.resolve({ state })),
  }) as unknown as Permissions;

describe('camera scanner', () => {
  it.each([
    ['whose prompt was closed unanswered', 'NotAllowedError', 'prompt', 'cancelled'],
    ['blocked for the page', 'NotAllowedError', 'denied', 'failed'],
    [
      'turned down, the browser telling nothing more',
      'NotAllowedError',
      new TypeError('camera'),
      'cancelled',
    ],
    ['that is missing', 'NotFoundError', 'granted', 'failed'],
  ] as const)('a camera %s', async (_case, error, state, kind) => {
    const scanner = createCameraScanner(document, refusing(error), permissionsIn(state));
    expect(await scanner.scan()).toEqual({ kind });
  });
});
