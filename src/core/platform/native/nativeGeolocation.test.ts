/*
 * Checks that the plugin's promise is turned into the browser's callback style: a position reaches
 * the success callback with the options passed through, and a rejection reaches the error callback
 * with its message kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPluginGeolocation } from './nativeGeolocation';

describe('plugin geolocation', () => {
  it('answers the map view with the phone position and passes its options on', async () => {
    const getCurrentPosition = vi.fn(async () => ({
      timestamp: 1_700_000_000_000,
      coords: { latitude: 39.9078, longitude: 116.4, accuracy: 30 },
    }));
    const position = await new Promise<GeolocationPosition>((resolve, reject) =>
      createPluginGeolocation({ getCurrentPosition }).getCurrentPosition(resolve, reject, {
        timeout: 10_000,
      }),
    );
    expect(position.coords).toMatchObject({ latitude: 39.9078, longitude: 116.4 });
    expect(getCurrentPosition).toHaveBeenCalledWith({ timeout: 10_000 });
  });

  it('reports no position when the plugin refuses', async () => {
    const geolocation = createPluginGeolocation({
      getCurrentPosition: () => Promise.reject(new Error('Location permission was denied')),
    });
    // The callbacks are swapped on purpose: the expected error resolves the promise, while an
    // unexpected position rejects it and fails the test.
    const error = await new Promise<GeolocationPositionError>((resolve, reject) =>
      geolocation.getCurrentPosition(() => reject(new Error('answered a position')), resolve),
    );
    expect(error.message).toBe('Location permission was denied');
  });
});
