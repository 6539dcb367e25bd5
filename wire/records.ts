// The records of the tracking server's replies as both sides see them: every member is text, as the
// server sends it, so a number or a flag the client reads is the text the stand-in writes.

/** A device of an account's list (getDeviceList). */
export interface DeviceRecord {
  sn: string;
  imei: string;
  CustName: string;
  CarNum: string;
  VIN: string;
  /** "1" wired; "0" is never listed; anything else is wireless. */
  DeviceType: string;
  /** "0" offline, "1" stationary, "2" moving, anything else abnormal. */
  status: string;
}

/** The vehicle profile (getDeviceinfo); the dates are null until the device is installed. */
export interface ProfileRecord {
  CustName: string;
  CustPhone: string;
  CarNum: string;
  VIN: string;
  installtime: string | null;
  imei: string;
  DeviceVersion: string;
  DeviceType: string;
  endtime: string | null;
}

/** A device's latest position (getLocateGpsLast): the satellite fix (WGS-84) or "0", and the base-station position (GCJ-02). */
export interface LocationRecord {
  sn: string;
  gpslat: string;
  gpslon: string;
  lat: string;
  lon: string;
  time: string;
  messTime: string;
  /** "1" online, "0" offline. */
  online: string;
  /** km/h */
  speed: string;
  /** Seconds in the present state. */
  keeptime: string;
  /** Percent; "0" when the device does not report it. */
  battery: string;
  charging: string;
}

/** The last reported location (getLocaterecLast), already in map coordinates (BD-09). */
export interface LastLocationRecord {
  sn: string;
  lat: string;
  lon: string;
  time: string;
}

/** One alarm; `endtime` is null while the alarm lasts. */
export interface AlarmRecord {
  id: string;
  sn: string;
  lat: string;
  lon: string;
  speed: string;
  time: string;
  endtime: string | null;
  type: string;
  readstate: string;
}

/** A geofence: two corners in map coordinates (BD-09). */
export interface FenceRecord {
  id: string;
  text: string;
  /** North edge: the top-left corner's latitude. */
  ENlat: string;
  /** East edge: the bottom-right corner's longitude. */
  ENlon: string;
  /** South edge: the bottom-right corner's latitude. */
  WSlat: string;
  /** West edge: the top-left corner's longitude. */
  WSlon: string;
}

/** One report of a track (getLocaterecTrkt): the satellite fix (WGS-84) or "0", and the base-station position (GCJ-02). */
export interface TrackRecord {
  time: string;
  speed: string;
  gpslat: string;
  gpslon: string;
  lat: string;
  lon: string;
}
