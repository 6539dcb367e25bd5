// The map helper the map frames call instead of the map view: fixed settings,
// the security code on every conversion, latitude before longitude.
import { config } from '../../config';
import { usePlatform } from '../platform/platform';
import type { PhoneSystem } from '../platform/system';
import type {
  Annotation,
  ConvertAnswer,
  ConvertRequest,
  CoordType,
  LocationAnswer,
  MapView,
  MarkerIcon,
} from './types';

export interface SecuritySettings {
  packageId: string;
  /** The signing certificate's SHA-1, in any spelling: colons, blanks and case are normalised. */
  signingSha1: string;
}

/** iOS: the package identifier; Android: the fingerprint as AA:BB:…, ";", the package identifier. */
export function mapSecurityCode(os: PhoneSystem, settings: SecuritySettings = config): string {
  if (os === 'ios') return settings.packageId;
  const hex = settings.signingSha1.replace(/[^0-9a-f]/gi, '').toUpperCase();
  const fingerprint = (hex.match(/../g) ?? []).join(':');
  return `${fingerprint};${settings.packageId}`;
}

export interface Zmap {
  /** The phone's own position in map coordinates. */
  getLocation(map: MapView, autoStop: boolean): Promise<LocationAnswer>;
  /** One position converted to map coordinates; nothing when the conversion fails. */
  transLatLon(map: MapView, type: CoordType, lat: number, lon: number): Promise<ConvertAnswer | undefined>;
  /** Many positions at once, answered in the order asked; nothing where a conversion fails. */
  transLatLonAll(map: MapView, requests: readonly ConvertRequest[]): Promise<(ConvertAnswer | undefined)[]>;
  /** Fixed markers, all with one icon. */
  addMapAnnotations(map: MapView, annotations: readonly Annotation[], icon: MarkerIcon): void;
  /** Animated. */
  setMapCenter(map: MapView, lat: number, lon: number): void;
}

export function createZmap(securityCode: string): Zmap {
  return {
    // The browser's geolocation has no distance filter and answers once, so the
    // phone settings (100 m accuracy, filter 1) reduce to the auto-stop flag.
    getLocation: (map, autoStop) => map.locate(autoStop),
    transLatLon: async (map, type, lat, lon) => {
      const answer = await map.convert(type, lat, lon, securityCode);
      return answer?.status ? answer : undefined;
    },
    transLatLonAll: async (map, requests) =>
      (await map.convertAll(requests, securityCode)).map((answer) => (answer?.status ? answer : undefined)),
    addMapAnnotations: (map, annotations, icon) => map.addAnnotations(annotations, icon, false),
    setMapCenter: (map, lat, lon) => map.setCenter(lat, lon),
  };
}

/** The helper with this phone's security code. */
export function useZmap(): Zmap {
  return createZmap(mapSecurityCode(usePlatform().system.os));
}
