/** The part of the geolocation plugin that is used. */
export interface GeolocationPlugin {
  getCurrentPosition(options: PositionOptions): Promise<{
    timestamp: number;
    coords: { latitude: number; longitude: number; accuracy: number };
  }>;
}

const POSITION_UNAVAILABLE = 2;

/** The phone's own position service in the shape of the browser's, for the map view. */
export function createPluginGeolocation(plugin: GeolocationPlugin): Pick<Geolocation, 'getCurrentPosition'> {
  return {
    getCurrentPosition(success, error, options = {}) {
      plugin.getCurrentPosition(options).then(
        ({ timestamp, coords }) =>
          success({
            timestamp,
            coords: {
              latitude: coords.latitude,
              longitude: coords.longitude,
              accuracy: coords.accuracy,
              altitude: null,
              altitudeAccuracy: null,
              heading: null,
              speed: null,
            },
          } as GeolocationPosition),
        (failure: unknown) =>
          // refused permission, location off and time-out all mean no position here
          error?.({
            code: POSITION_UNAVAILABLE,
            message: String((failure as Error | undefined)?.message ?? failure),
          } as GeolocationPositionError),
      );
    },
  };
}
