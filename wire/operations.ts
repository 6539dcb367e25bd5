// The operations of the tracking server: their names and request fields, as the client sends them
// and the stand-in answers them.

/** Every operation of the tracking server, spelled as the server spells them. */
export type Operation = keyof OperationFields;

/** Exactly one of the members of T. */
type OneOf<T> = { [K in keyof T]: Pick<T, K> & { [Other in Exclude<keyof T, K>]?: never } }[keyof T];

/** Decimal degrees, sent as the text of a number. */
type Degrees = string | number;

/** The four alarm kinds that have lists: blackout 11, fence 4, over-speed 6, light sensor 13. */
export type AlarmKindCode = 11 | 4 | 6 | 13;

/** The all-read code of an alarm kind, as text. */
type KindCodeText = `${AlarmKindCode}`;

/** The request fields of every operation; a misspelt or missing field is a type error. */
export interface OperationFields {
  login: { account: string; password: string };
  modifyPassword: { userID: string; OldPass: string; NewPass: string; CheckPass: string };
  getDeviceList: { userID: string };
  getLocateGpsLast: { sn: string };
  getLocaterecLast: { sn: string };
  /** 2 starts tracking, with `dist` minutes when an interval was chosen; 3 stops it. */
  pushcode: { sn: string; code: 2; dist?: 5 | 15 | 30 | 60 } | { sn: string; code: 3 };
  getDeviceinfo: { sn: string };
  setDeviceinfo: { sn: string } & OneOf<{ custname: string; phone: string; carnum: string; vin: string }>;
  installDevice: {
    sn: string;
    custname: string;
    phone: string;
    carnum: string;
    vin: string;
    installtime: string;
  };
  getSpeedAlertPara: { sn: string };
  setSpeedAlertSwitch: { sn: string; status: '1' | '0' };
  setSpeedAlertSpeed: { sn: string; speed: string };
  getUserAlert: { userID: string; starttime?: string };
  getDeviceAlert: { sn: string; starttime?: string };
  markDeviceAlert: { sn: string; id: string };
  markDeviceAlertAll: { sn: string; type: KindCodeText };
  markUserAlertAll: { userID: string; type: KindCodeText };
  getFenceList: { sn: string };
  addFence: { sn: string; text: string; ENlat: Degrees; ENlon: Degrees; WSlat: Degrees; WSlon: Degrees };
  updateFence: OperationFields['addFence'] & { id: string };
  deleteFence: { sn: string; id: string };
  /** `type` 1: mixed positioning, 2: satellite only. */
  getLocaterecTrkt: { sn: string; starttime: string; endtime: string; type: 1 | 2 };
}

/** Where the server answers every operation, by its name after the path. */
export const API_PATH = '/vmui.php/VemoraApi/';
